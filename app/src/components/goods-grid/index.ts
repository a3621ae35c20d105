// An endless feed's goods cards in a grid that draws only the rows around the screen.
export { default } from './goods-grid.vue'
export { default as GoodsGrid } from './goods-grid.vue'
