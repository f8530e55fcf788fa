/*
 * Sets the document title and removes the splash element once started.
 */
import type { PagePort } from '../port'

export function webPage(): PagePort {
  return {
    setTitle(title) {
      document.title = title
    },
    started() {
      document.getElementById('splash')?.remove()
    },
  }
}
