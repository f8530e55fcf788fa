// The app's one service worker (public/sw.js): push notifications, an installed update and the
// offline shell all live in it.

let registration: Promise<ServiceWorkerRegistration> | null = null

export const hasWorkers = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/** Registers the worker (once per process) and answers it once it is active. */
export function serviceWorker(): Promise<ServiceWorkerRegistration> {
  if (!registration) {
    // The page's own folder: behind a path prefix the worker keeps to that prefix.
    registration = navigator.serviceWorker.register('sw.js', { scope: './' }).then(() => navigator.serviceWorker.ready)
    // A failed registration is tried again at the next need.
    registration.catch(() => {
      registration = null
    })
  }
  return registration
}

/** Starts the worker where the browser has one, so that the next start works offline. */
export function startServiceWorker(): void {
  if (!hasWorkers()) return
  serviceWorker()
    .then((reg) => {
      // What this page loaded before the worker ran it: the worker keeps the pictures and code
      // among them from the browser's copies, so the screens drawn so far open offline too.
      const urls = performance.getEntriesByType('resource').map((e) => e.name)
      reg.active?.postMessage({ qv: 'keep', urls })
    })
    .catch(() => undefined)
}
