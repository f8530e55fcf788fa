import type { MediaPort } from '../port'
import type { PopupRegistry } from './popups'

export function webMedia(popups: PopupRegistry): MediaPort {
  // One preview at a time (the library draws one): a new one takes the place of the open one.
  let shown = () => {}
  return {
    previewImage(o) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([v]) => {
        shown()
        let closed = () => {}
        const preview = v.showImagePreview({
          images: o.urls,
          startPosition: o.current ?? 0,
          closeable: true,
          // Back is the navigator's: it closes the preview and keeps the screen (and its form).
          closeOnPopstate: false,
          onClose: () => closed(),
        })
        if (preview) shown = closed = popups.opened({ close: () => preview.close() })
      })
    },
    async openDocument(path) {
      window.open(path, '_blank', 'noopener')
    },
    openPage(url) {
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
