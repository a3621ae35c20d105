// The picture grid of a review; a tap opens the full-screen preview.
export { default as ImagePreview } from './image-preview.vue'
export { default } from './image-preview.vue'
