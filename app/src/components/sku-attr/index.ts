// The specification picker and its choosing rules.
export { default as SkuAttr } from './sku-attr.vue'
export { default } from './sku-attr.vue'
export * from './sku'
