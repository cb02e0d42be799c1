// Full-size pictures on a tap of a thumbnail: the kit's image preview, swiping between the pictures.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export function previewImages(urls: readonly string[], start = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: [...urls], startPosition: start, closeable: true })
}
