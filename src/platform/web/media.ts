import type { MediaPort } from '../port'

export function webMedia(): MediaPort {
  return {
    previewImage(o) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([v]) =>
        v.showImagePreview({ images: o.urls, startPosition: o.current ?? 0, closeable: true }),
      )
    },
    async openDocument(path) {
      window.open(path, '_blank', 'noopener')
    },
    openPage(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
