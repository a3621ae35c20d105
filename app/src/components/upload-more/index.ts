// The picture (or video) field bound to a list of keys or one key.
//   <upload-more v-model="form.img" :max-count="6" />
import type { Tile } from './tiles'

export { default as UploadMore } from './upload-more.vue'
export { default } from './upload-more.vue'
export * from './tiles'

/** What a host reaches through its reference. */
export interface UploadMoreExpose {
  tiles: Tile[]
  /** Starts the uploads of files picked while `autoUpload` is off. */
  upload(): Promise<void>
  handleAdd(): Promise<void>
  handleRetry(index: number): Promise<void>
  handleDelete(index: number): void
}
export { useUploadQueue, type UploadQueue, type UploadQueueOptions } from './use-upload-queue'
