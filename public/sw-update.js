// The installed update of the web app: once the page has checked a published build and marked it
// active, its files are served from its cache; everything the service answers itself (endpoints,
// uploads, packages, settings, the worker) always goes to the network.

const ACTIVE_CACHE = 'quorvel-update-active'
const LIVE = /^(api\/|upload\/|update\/|wss|config\.json$|sw\.js$|sw-update\.js$|__update__\/)/

async function activeBuild() {
  const marker = await (await caches.open(ACTIVE_CACHE)).match(new URL('./__update__/active', self.registration.scope).href)
  return marker ? marker.text() : ''
}

async function fromBuild(request, url) {
  const name = await activeBuild()
  if (!name) return undefined
  const cache = await caches.open(name)
  return cache.match(url.origin + url.pathname)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  if (LIVE.test(url.pathname.slice(scope.pathname.length))) return
  event.respondWith(fromBuild(request, url).then((hit) => hit || fetch(request)))
})
