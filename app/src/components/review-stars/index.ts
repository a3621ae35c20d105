// A review's rating as five stars ("4星" to a screen reader).
//   <review-stars :level="comment.level" />
export { default as ReviewStars } from './review-stars.vue'
export { default } from './review-stars.vue'
