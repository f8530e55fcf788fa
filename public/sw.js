// Web Push for Quorvel. An item that arrives while a window of the app is visible is handed to
// it (the app announces it itself); otherwise it becomes a system notification, and a tap on it
// brings the app to the item's screen.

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

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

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
