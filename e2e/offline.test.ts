import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { LoginPage } from './pages/login'

const stage = journey()

/** Until the service worker runs the page and has kept the build's files. */
async function keptForOffline(page: Page): Promise<string[]> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready
    const name = (await caches.keys()).find((k) => k.startsWith('quorvel-shell-'))
    if (!name) return []
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
  })
}

/** The paths held in the worker's cache of files kept when first used. */
const keptOnUse = (page: Page) =>
  page.evaluate(async () => ((await caches.has('quorvel-used')) ? (await (await caches.open('quorvel-used')).keys()).map((r) => new URL(r.url).pathname) : []))

/** What a request of the page gets: "answered" or "failed". */
const outcome = (page: Page, path: string, init: RequestInit = {}) =>
  page.evaluate(([p, i]) => fetch(p as string, i as RequestInit).then(() => 'answered', () => 'failed'), [path, init] as const)

describe('an installed app without a network', () => {
  it('opens to its shell and says "网络不可用"; endpoints and settings are never answered from the kept files', async () => {
    const { page, errors, close } = await loggedIn(stage)
    try {
      const kept = await keptForOffline(page)
      // The shell and the build's hashed files, never what the service answers itself.
      expect(kept).toContain('/index.html')
      expect(kept.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true)
      expect(kept.filter((p) => /^\/(api|upload|update)\/|config\.json|\.(br|gz)$/.test(p))).toEqual([])
      await expect(page.getByRole('alert').filter({ hasText: '网络不可用' }).count()).resolves.toBe(0)

      await page.context().setOffline(true)
      await page.reload()
      const tabs = page.getByRole('navigation', { name: '主导航' })
      await tabs.waitFor()
      await expect(tabs.getByRole('button', { name: '首页' }).getAttribute('aria-current')).resolves.toBe('page')
      await page.getByRole('alert').filter({ hasText: '网络不可用' }).waitFor()
      await screenshot(page, 'offline-home')
      expect(await outcome(page, 'api/employee.Version/check', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } })).toBe('failed')
      expect(await outcome(page, 'config.json')).toBe('failed')

      // Another screen opens from the kept files too.
      await tabs.getByRole('button', { name: '我的' }).click()
      await expect.poll(() => tabs.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')

      // The network comes back: the notice goes, and the service answers again.
      await page.context().setOffline(false)
      await page.getByRole('alert').filter({ hasText: '网络不可用' }).waitFor({ state: 'detached' })
      expect(await outcome(page, 'config.json')).toBe('answered')
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })

  it('keeps the first screens at install and another screen\'s files when first used, and opens that screen offline', async () => {
    const { page, errors, close } = await loggedIn(stage)
    try {
      const kept = await keptForOffline(page)
      // The back and filter marks the screens draw, the tab icons, the first screens' code.
      expect(kept).toEqual(expect.arrayContaining(['/static/inco/z_jt.png', '/static/inco/saixuan1.png', '/static/tabBar_index2.png']))
      expect(kept.some((p) => /^\/assets\/login-.+\.js$/.test(p))).toBe(true)
      expect(kept.some((p) => /^\/assets\/treat-.+\.js$/.test(p))).toBe(true)
      // Not every screen's: the notices and the chat room wait until they are used.
      expect(kept.filter((p) => /^\/assets\/(notice|chat_room|quill|score-replay-charts)-/.test(p))).toEqual([])
      // Home's pictures, drawn before the worker ran the page, are kept from the browser's copies.
      await expect.poll(async () => (await keptOnUse(page)).some((p) => p.startsWith('/static/apps/')), { timeout: 15_000 }).toBe(true)

      await new HomePage(page).app('通知公告').click()
      await page.getByRole('heading', { name: '通知公告' }).waitFor()
      await expect.poll(async () => (await keptOnUse(page)).some((p) => /^\/assets\/.+\.js$/.test(p)), { timeout: 15_000 }).toBe(true)
      expect((await keptOnUse(page)).filter((p) => /^\/(api|upload|update)\/|config\.json/.test(p))).toEqual([])

      await page.context().setOffline(true)
      await page.reload()
      await page.getByRole('heading', { name: '通知公告' }).waitFor()
      await page.getByRole('alert').filter({ hasText: '网络不可用' }).waitFor()
      expect(errors).toEqual([])
    } finally {
      await page.context().setOffline(false)
      await close()
    }
  })

  it('a logged-out phone opens to the login screen without a network', async () => {
    const { page, close } = await loggedIn(stage, '13800000002')
    try {
      await keptForOffline(page)
      await page.evaluate(() => localStorage.removeItem('token'))
      await page.context().setOffline(true)
      await page.reload()
      await new LoginPage(page).isShown()
      await page.getByRole('alert').filter({ hasText: '网络不可用' }).waitFor()
    } finally {
      await close()
    }
  })
})
