/*
 * Checks that a tapped push leads to one and the same screen by two paths: the service worker
 * script, run in a Node vm context with stubbed worker globals, and itemTarget, which the app
 * calls directly. Each table row gives a push record and the route both must reach. The worker's
 * answer is read from the address it passes to openWindow, since matchAll reports no open clients.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { pushRoutesScript } from '../../scripts/build/client-plugins'
import { itemTarget, type ItemRecord } from './push-center'

/** public/sw.js as the browser runs it, with push-routes.js as the build writes it. */
function serviceWorker() {
  const handlers: Record<string, (event: unknown) => void> = {}
  const opened: string[] = []
  const self: Record<string, unknown> = {
    addEventListener: (type: string, h: (event: unknown) => void) => (handlers[type] = h),
    registration: { scope: 'https://app.test/' },
    clients: { matchAll: () => Promise.resolve([]), openWindow: (url: string) => opened.push(url), claim: () => undefined },
  }
  // Only the routes matter here; the worker's other scripts (its update handling) are left out.
  const context = { self, URL, importScripts: (...names: string[]) => names.includes('push-routes.js') && runInNewContext(pushRoutesScript(), context) }
  // Both scripts run against the same context object, so what push-routes.js defines globally is
  // visible to sw.js.
  runInNewContext(readFileSync(resolve(import.meta.dirname, '../../public/sw.js'), 'utf8'), context)
  return {
    async tap(item: ItemRecord): Promise<string> {
      // The handler must call waitUntil before it returns; otherwise this resolved promise is
      // awaited and the address may be read too early.
      let done: Promise<unknown> = Promise.resolve()
      handlers.notificationclick({ notification: { close: () => undefined, data: item }, waitUntil: (p: Promise<unknown>) => (done = p) })
      await done
      return opened.at(-1)!
    },
  }
}

describe('push routes', () => {
  it.each<[string, ItemRecord, string]>([
    ['a notice', { type: 'notice_message', notice_id: 7 }, '/pages/noticeInfo/index?id=7'],
    ['a notice of the older kind', { type: 'notice', notice_id: '8' }, '/pages/noticeInfo/index?id=8'],
    ['a group message', { type: 'group_message', group_id: 3 }, '/pages/chat_room/index?id=3'],
    ['a task', { type: 'task_message', order_number: 'T2026031600001' }, '/pages/taskinfo/index?order_number=T2026031600001'],
    ['a task without its number', { type: 'task_message' }, '/pages/index/index'],
    ['an unknown kind', { type: 'other', id: 1 }, '/pages/index/index'],
  ])('a tap on %s leads the service worker and the running app to the listed screen', async (_n, item, screen) => {
    const sw = serviceWorker()
    // A null or undefined target counts as the home screen, as in the last two rows.
    expect(itemTarget(item) ?? '/pages/index/index').toBe(screen)
    expect(await sw.tap(item)).toBe(`https://app.test/#${screen}`)
  })
})
