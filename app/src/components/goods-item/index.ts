// The goods card of two-column grids, and the thumbnail address of our file server's pictures.
export { default as GoodsItem } from './goods-item.vue'
export { default } from './goods-item.vue'
export type { GoodsItemRecord } from './types'
export { thumbnail } from './thumbnail'
