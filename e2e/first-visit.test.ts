// A start with a session already in the browser (a first visit after a login, a reopened tab):
// the first screen's own read leaves with the page and the app takes its reply over.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journey, launchBrowser, startBehindNginx, PHONE, screenshot, watchErrors } from './harness'
import type { Proxy } from './nginx'
import { HomePage, loggedIn } from './pages/home'
import { LoginPage } from './pages/login'
import { TreatPage } from './pages/treat'

const stage = journey()

/** What a login in this browser leaves in its storage. */
async function sessionAfterLogin(): Promise<Record<string, string>> {
  const { page, close } = await loggedIn(stage)
  const items = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
  await close()
  return items
}

/**
 * A fresh browser holding only `items` in the app's storage, opened at `hash`; counts the requests
 * to each endpoint and to each picture.
 */
async function startWith(browser: Browser, appUrl: string, items: Record<string, string>, hash: string, ignoreHTTPSErrors = false) {
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block', ignoreHTTPSErrors })
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  // A script the page's policy stopped says so on the console only.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) errors.push(m.text())
  })
  // A file of the app's origin that runs nothing: the storage is the origin's.
  await page.goto(new URL('manifest.webmanifest', appUrl).href)
  await page.evaluate((kv) => {
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
  }, items)
  const asked: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))
  await page.goto(`${appUrl}${hash}`)
  const times = (suffix: string) => asked.filter((p) => p.endsWith(suffix)).length
  return { page, errors, asked, times, close: () => ctx.close() }
}

/** The pictures the page's script asked for ahead of the screen. */
const preloadedPictures = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')).map((l) => new URL(l.href).pathname))

const allPicturesDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('.apps .picture')).slice(0, 4)
    return imgs.length === 4 && imgs.every((i) => i.complete && i.naturalWidth > 0)
  })

describe('a start with a session in the browser', () => {
  let session: Record<string, string>
  beforeAll(async () => {
    session = await sessionAfterLogin()
  })

  it('on home: the applications are asked for once, their first pictures ahead of the screen and not twice', async () => {
    const s = await startWith(stage.browser, stage.svc.url, session, '#/pages/index/index')
    try {
      const home = new HomePage(s.page)
      await home.isShown()
      await allPicturesDrawn(s.page)
      expect(s.times('/api/employee.User/getApplication')).toBe(1)
      const early = await preloadedPictures(s.page)
      expect(early.length).toBeGreaterThan(0)
      for (const picture of early) expect(s.times(picture)).toBe(1)
      // The page's read was taken over: the screen shows what it answered.
      expect(await home.applicationTitles()).toEqual(expect.arrayContaining(['任务管理', '群聊']))
      await screenshot(s.page, 'first-visit-home')
      expect(s.errors).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('on the board: the board is asked for once and drawn', async () => {
    const s = await startWith(stage.browser, stage.svc.url, session, '#/pages/treat/index')
    try {
      const board = new TreatPage(s.page)
      await board.isShown()
      await board.category('待完成任务').getByRole('listitem').first().waitFor()
      expect(s.times('/api/employee.user_treat/getTreatIndex')).toBe(1)
      await screenshot(s.page, 'first-visit-board')
      expect(s.errors).toEqual([])
    } finally {
      await s.close()
    }
  })

  it.each<[string, (items: Record<string, string>) => Record<string, string>, number]>([
    // Nothing is sent with no session.
    ['no session', (items) => Object.fromEntries(Object.entries(items).filter(([k]) => k !== 'token')), 0],
    // The service refuses the early read: the app handles it as its own reply, and asks no more.
    ['a session the service has ended', (items) => ({ ...items, token: JSON.stringify('0123456789abcdef0123456789abcdef') }), 1],
  ])('%s: the login screen, and the applications asked for as often as said', async (_name, items, times) => {
    const s = await startWith(stage.browser, stage.svc.url, items(session), '#/pages/index/index')
    try {
      await new LoginPage(s.page).isShown()
      expect(s.times('/api/employee.User/getApplication')).toBe(times)
      expect(s.errors).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('behind nginx under /quorvel/', () => {
  let behind: Awaited<ReturnType<typeof startBehindNginx>>
  let proxy: Proxy
  let browser: Browser

  beforeAll(async () => {
    behind = await startBehindNginx('first-visit')
    proxy = behind.proxy
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await behind?.close()
  })

  it('a start on home after a login asks for the applications once, under the prefix', async () => {
    const first = await startWith(browser, proxy.url, {}, '', true)
    const login = new LoginPage(first.page)
    await login.isShown()
    await login.logIn('13800000001')
    await new HomePage(first.page).isShown()
    const items = await first.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])))
    await first.close()

    const s = await startWith(browser, proxy.url, items, '#/pages/index/index', true)
    try {
      await new HomePage(s.page).isShown()
      await allPicturesDrawn(s.page)
      expect(s.asked.filter((p) => p.endsWith('/api/employee.User/getApplication'))).toEqual(['/quorvel/api/employee.User/getApplication'])
      expect(s.asked.filter((p) => !p.startsWith('/quorvel/'))).toEqual([])
      expect(await preloadedPictures(s.page)).not.toEqual([])
      expect(s.errors).toEqual([])
    } finally {
      await s.close()
    }
  })
})
