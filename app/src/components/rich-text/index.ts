// A block of sanitized service HTML.
//   <rich-text class="my-page__content" :html="detail.content" />
export { default as RichText } from './rich-text.vue'
export { default } from './rich-text.vue'
export { sanitizeHtml } from './sanitize'
