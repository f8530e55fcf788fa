// The installed update of the web app: once the page has checked a published build and marked it
// active, its files are served from its cache; everything the service answers itself (endpoints,
// uploads, packages, settings, the worker) always goes to the network. The worker (sw.js) routes
// each request through `self.quorvelUpdate` before anything else it keeps.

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

self.quorvelUpdate = {
  /** A path inside the scope that only the network may answer. */
  isLive: (path) => LIVE.test(path),
  /** The installed build's copy of a file, or undefined. */
  fromBuild,
}
