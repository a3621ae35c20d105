// The modal that offers to contact customer service.
export { default as PopServiceChat } from './pop-service-chat.vue'
export { default } from './pop-service-chat.vue'
