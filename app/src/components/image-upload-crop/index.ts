// The avatar picker: pick, crop in a fixed frame, upload; `uploadSuccess` carries the reply's data.
//   <image-upload-crop ref="cropper" @upload-success="onAvatar" />   cropper.value?.chooseImg()
export { default as ImageUploadCrop } from './image-upload-crop.vue'
export { default } from './image-upload-crop.vue'
export { default as ChooseAvatar } from './choose-avatar.vue'

/** What a host reaches through its reference. */
export interface ImageUploadCropExpose {
  chooseImg(type?: string): Promise<void>
}
