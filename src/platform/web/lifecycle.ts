/*
 * Reports page visibility and network state from browser events. Listeners are not removed, so
 * each callback stays registered for the life of the page.
 */
import type { LifecyclePort } from '../port'

export function webLifecycle(): LifecyclePort {
  return {
    isVisible: () => document.visibilityState === 'visible',
    onShow(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') cb()
      })
    },
    onHide(cb) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') cb()
      })
    },
    // Counts as online unless the browser plainly says otherwise.
    isOnline: () => navigator.onLine !== false,
    onNetworkChange(cb) {
      window.addEventListener('online', () => cb(true))
      window.addEventListener('offline', () => cb(false))
    },
  }
}
