// The SMS code button with its 60-second countdown.
export { default as SendSms } from './send-sms.vue'
export { default } from './send-sms.vue'
