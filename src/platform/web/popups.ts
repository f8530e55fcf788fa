import type { OpenPopup, PopupPort } from '../port'

/** Where the web adapter's popups say that they opened and closed. */
export interface PopupRegistry extends PopupPort {
  /** A popup opened; the answer is called once it has closed (more calls do nothing). */
  opened(popup: OpenPopup): () => void
}

export function webPopups(): PopupRegistry {
  const listeners: Array<(popup: OpenPopup) => () => void> = []
  return {
    onOpen(listener) {
      listeners.push(listener)
    },
    onDismiss(cb) {
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && !e.defaultPrevented && !e.isComposing) cb()
      })
    },
    opened(popup) {
      const closers = listeners.map((l) => l(popup))
      let done = false
      return () => {
        if (done) return
        done = true
        closers.forEach((c) => c())
      }
    },
  }
}
