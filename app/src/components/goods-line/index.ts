// One goods line: picture, name, chosen specification, price × quantity.
//   <goods-line :picture="line.img" :name="line.name" :sku="line.sku_name" :price="line.price" :num="line.num" />
export { default as GoodsLine } from './goods-line.vue'
export { default } from './goods-line.vue'
