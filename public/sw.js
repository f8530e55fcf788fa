// Quorvel's service worker. Web Push: an item that arrives while a window of the app is visible
// is handed to it (the app announces it itself); otherwise it becomes a system notification, and a
// tap on it brings the app to the item's screen. Offline: the shell and the first screens' files,
// as the build lists them, are kept at install; every other screen's hashed files are kept when
// first used (they never change), and the pictures the page has drawn, so that what the user has
// opened opens again without a network.

// The push routes are the app's own table (src/realtime/push-routes.json), written out at build.
importScripts('push-routes.js')
importScripts('sw-update.js')

const HOME = '#/pages/index/index'

function text(v) {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

// Same defaults as the app's own background notifications.
function defaultTitle(item) {
  switch (item.type) {
    case 'notice_message':
      return '通知公告'
    case 'group_message':
      if (text(item.at_me) === '1') return '有人@我'
      if (text(item.name)) return `${text(item.name)} 发来一条消息`
      return '群消息'
    case 'task_message':
      return '待办提醒'
    default:
      return '新消息'
  }
}

// Only for a cold start; a running app routes the tap itself.
function itemHash(item) {
  const route = (self.QV_PUSH_ROUTES || []).find((r) => r.types.includes(item.type))
  const value = route ? text(item[route.member]) : ''
  return route && value ? `#/${route.screen}?${route.param}=${value}` : HOME
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

// The build's files: [{ url, revision }], revision null for names that carry their content hash.
// The build writes the list in; a worker served as it stands (development) keeps nothing.
const PRECACHE = self.__WB_MANIFEST || []
const SHELL_PREFIX = 'quorvel-shell-'
// Hashed files kept on first use, and pictures the page drew: one cache for every build.
const USED = 'quorvel-used'
const NAVIGATE_WAIT_MS = 4000

function shellName() {
  let h = 0
  for (const e of PRECACHE) for (const c of `${e.url} ${e.revision}\n`) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0
  return `${SHELL_PREFIX}${(h >>> 0).toString(36)}`
}
const SHELL = shellName()

const scoped = (path) => new URL(path, self.registration.scope).href

async function keepShell() {
  const cache = await caches.open(SHELL)
  const older = (await caches.keys()).filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL)
  await Promise.all(
    PRECACHE.map(async ({ url, revision }) => {
      const key = scoped(url)
      if (await cache.match(key)) return
      // A hashed file kept by the previous build is the same file.
      if (revision === null) {
        for (const name of older) {
          const kept = await (await caches.open(name)).match(key)
          if (kept) return cache.put(key, kept)
        }
      }
      try {
        // A hashed file the page has just loaded is that file: the browser's copy does. Others
        // are checked with the service first.
        const res = await fetch(key, { cache: revision === null ? 'default' : 'no-cache' })
        if (res.ok) await cache.put(key, res)
      } catch {
        // Kept at the next install; push and updates must not wait for a whole shell.
      }
    }),
  )
}

self.addEventListener('install', (event) => {
  self.skipWaiting()
  event.waitUntil(keepShell())
})
self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(SHELL_PREFIX) && k !== SHELL).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  ),
)

/** Keeps a good answer of the network under `key` in the cache of used files, without waiting. */
function keepUsed(key, res) {
  if (!res || !res.ok || res.type === 'opaque') return
  const copy = res.clone()
  caches
    .open(USED)
    .then((c) => c.put(key, copy))
    .catch(() => undefined)
}

// The page's list of what it has loaded before the worker ran it: pictures under static/ and
// hashed files, kept as the browser already has them (no second download).
self.addEventListener('message', (event) => {
  const data = event.data
  if (!data || data.qv !== 'keep' || !Array.isArray(data.urls)) return
  const scope = new URL(self.registration.scope)
  event.waitUntil(
    (async () => {
      const used = await caches.open(USED)
      const shell = await caches.open(SHELL)
      for (const raw of data.urls.slice(0, 500)) {
        let url
        try {
          url = new URL(String(raw), scope)
        } catch {
          continue
        }
        if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) continue
        const path = url.pathname.slice(scope.pathname.length)
        if (!/^(assets|static)\//.test(path) || self.quorvelUpdate.isLive(path)) continue
        const key = url.origin + url.pathname
        if ((await shell.match(key)) || (await used.match(key))) continue
        try {
          const res = await fetch(key, { cache: path.startsWith('assets/') ? 'default' : 'no-cache' })
          if (res.ok) await used.put(key, res)
        } catch {
          // Offline already: kept at the next use.
        }
      }
    })(),
  )
})

// An installed update answers first; then hashed files from the shell or from those kept on first
// use, then the network (keeping what it gives). Pages and the shell's own unhashed files go to
// the network first and fall back to the shell, so a new build shows as soon as it is served and
// the last one opens offline; pictures likewise, falling back to the copy kept when last drawn.
async function answer(request, url, path) {
  const installed = await self.quorvelUpdate.fromBuild(request, url)
  if (installed) return installed
  const cache = await caches.open(SHELL)
  const key = path === '' || path === 'index.html' ? scoped('index.html') : url.origin + url.pathname
  if (path.startsWith('assets/')) {
    const kept = (await cache.match(key)) || (await (await caches.open(USED)).match(key))
    if (kept) return kept
    const res = await fetch(request)
    keepUsed(key, res)
    return res
  }
  if (path.startsWith('static/') && !(await cache.match(key))) {
    try {
      const res = await fetch(request)
      keepUsed(key, res)
      return res
    } catch (err) {
      const kept = await (await caches.open(USED)).match(key)
      if (kept) return kept
      throw err
    }
  }
  const network = fetch(request)
  // On one bar of signal a page may hang rather than fail: the kept shell answers after a while.
  const late = request.mode === 'navigate' ? new Promise((done) => setTimeout(done, NAVIGATE_WAIT_MS)) : null
  try {
    const res = await (late ? Promise.race([network, late]) : network)
    if (res) return res
  } catch {
    // Offline: the kept copy, if any.
  }
  const kept = await cache.match(key)
  return kept || network
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  const scope = new URL(self.registration.scope)
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return
  const path = url.pathname.slice(scope.pathname.length)
  // Endpoints, uploads, packages, config.json and the worker itself: the network only.
  if (self.quorvelUpdate.isLive(path)) return
  event.respondWith(answer(request, url, path))
})

self.addEventListener('push', (event) => {
  let item = {}
  try {
    const data = event.data ? event.data.json() : {}
    if (data && typeof data === 'object' && !Array.isArray(data)) item = data
  } catch {
    // Not JSON: a plain new message.
  }
  event.waitUntil(
    windows().then((all) => {
      const visible = all.find((c) => c.visibilityState === 'visible')
      if (visible) {
        visible.postMessage({ qv: 'push', kind: 'receive', payload: item })
        return undefined
      }
      return self.registration.showNotification(text(item.title) || defaultTitle(item), {
        body: text(item.content) || '您有一条新消息，请查看',
        data: item,
        icon: 'icon-192.png',
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const item = event.notification.data || {}
  event.waitUntil(
    windows().then((all) => {
      const win = all[0]
      if (win) {
        win.postMessage({ qv: 'push', kind: 'click', payload: item })
        return win.focus()
      }
      return self.clients.openWindow(new URL(`./${itemHash(item)}`, self.registration.scope).href)
    }),
  )
})
