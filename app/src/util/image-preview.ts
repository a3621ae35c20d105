// Full-screen picture preview, loaded on first use so that the first page does not carry it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function openImagePreview(images: string[], startPosition = 0): void {
  showImagePreview({ images, startPosition, closeable: true })
}
