// The service as an organisation runs it: behind nginx, over HTTPS, under /quorvel/.
import https from 'node:https'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, launchBrowser, startBehindNginx, PHONE, screenshot, watchErrors } from './harness'
import type { Proxy } from './nginx'
import { LoginPage } from './pages/login'
import { HomePage } from './pages/home'
import { ChatListPage } from './pages/chat-list'
import { ChatRoomPage } from './pages/chat-room'

/**
 * The chat test opens the room by this title and the address test looks the group up by it, so it
 * must equal the title the service returns, character for character.
 */
const PROJECT = '示范隧道项目部工作群'
const ZHANG = '13800000001'
const LI = '13800000002'

/**
 * Filled in by beforeAll and shared by the tests. If start-up fails part way, the later ones stay
 * undefined, which is why afterAll closes them with `?.`.
 */
let behind: Awaited<ReturnType<typeof startBehindNginx>>
let proxy: Proxy
let browser: Browser

beforeAll(async () => {
  behind = await startBehindNginx('proxy')
  proxy = behind.proxy
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser goes first, so its pages are gone before the service behind them stops.
  await browser?.close()
  await behind?.close()
})

/** One request through nginx from a client at `from` (any 127.x address is this machine). */
function through(from: string, path: string, body?: object, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown>; json: unknown }> {
  // Resolves for whatever status comes back, 404 included, so callers check it themselves. Only a
  // failed connection or a reply that breaks off rejects.
  return new Promise((done, fail) => {
    // A relative path such as `api/health` resolves beneath the prefix as long as `proxy.url` ends
    // in a slash; a path starting with `/` replaces the whole path and must carry the prefix
    // itself. An empty object as body is still truthy, so it makes a POST.
    const req = https.request(
      new URL(path, proxy.url),
      {
        method: body ? 'POST' : 'GET',
        localAddress: from,
        rejectUnauthorized: false,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d.toString()))
        // Text that does not open with `{` is handed back as it is, so an error page or a picture
        // does not throw in JSON.parse.
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, json: text.startsWith('{') ? JSON.parse(text) : text }))
      },
    )
    req.on('error', fail)
    req.end(body ? JSON.stringify(body) : undefined)
  })
}

async function phoneAt(url: string): Promise<{ page: Page; errors: string[]; missing: string[]; close(): Promise<void> }> {
  // Each call gets its own context, with separate cookies and storage, so two people can be logged
  // in side by side.
  const ctx = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ignoreHTTPSErrors: true })
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  // Every file the page asks for must come from under the prefix, and be there.
  const missing: string[] = []
  // Registered before `goto`, so the first document is checked too. A file at `/assets/a.js` is
  // noted as `200 /assets/a.js` even though it loaded, because it lies outside the prefix; other
  // origins are ignored.
  page.on('response', (res) => {
    const u = new URL(res.url())
    if (u.origin !== new URL(proxy.url).origin) return
    if (!u.pathname.startsWith('/quorvel/') || res.status() === 404) missing.push(`${res.status()} ${u.pathname}`)
  })
  await page.goto(url)
  return { page, errors, missing, close: () => ctx.close() }
}

async function logIn(page: Page, tel: string): Promise<void> {
  const login = new LoginPage(page)
  await login.isShown()
  await login.logIn(tel)
  await new HomePage(page).isShown()
  // Waits for the toast to go, so the next taps and screenshots start from a clear home screen.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

describe('behind nginx with HTTPS under /quorvel/', () => {
  it('logs in, draws its icons, opens a deep link and carries a chat message live between two people', async () => {
    const zhang = await phoneAt(proxy.url)
    const li = await phoneAt(proxy.url)
    try {
      await logIn(zhang.page, ZHANG)
      await logIn(li.page, LI)
      // The home screen's icons are drawn (a missing one has no width).
      const icons = zhang.page.getByRole('list', { name: '我的应用' }).locator('img')
      // `every` is true for an empty list, so without this count a home screen with no icons would
      // pass the next check.
      expect(await icons.count()).toBeGreaterThan(3)
      await expect.poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
      await screenshot(zhang.page, 'proxy-home')

      // 李娜 follows a link straight to the group list.
      await li.page.goto(`${proxy.url}#/pages/chat_list/index`)
      const liList = new ChatListPage(li.page)
      await liList.isShown()

      await new HomePage(zhang.page).app('群聊').click()
      const zhangList = new ChatListPage(zhang.page)
      await zhangList.isShown()
      await zhangList.open(PROJECT)
      const room = new ChatRoomPage(zhang.page)
      await room.isShown(PROJECT)
      await room.input.pressSequentially('隧道口见')
      await room.send()
      // Seeing the bubble on the sender's side first means that a later timeout points at the
      // delivery to the other phone.
      await room.bubble('隧道口见').waitFor()
      // Over the socket at wss://…/quorvel/wss: 李娜's list changes without a reload.
      await expect.poll(() => liList.preview(PROJECT), { timeout: 30_000 }).toBe('隧道口见')
      await screenshot(li.page, 'proxy-chat-list')

      // Read at the end, so the lists cover all the screens visited above and not just the first
      // load.
      expect(zhang.missing).toEqual([])
      expect(li.missing).toEqual([])
      expect([...zhang.errors, ...li.errors]).toEqual([])
    } finally {
      await zhang.close()
      await li.close()
    }
  })

  it('locks out only the address that mistyped, whatever it claims to forward', async () => {
    const login = (from: string, tel: string, password: string, headers: Record<string, string> = {}) =>
      through(from, 'api/employee.Login/login', { tel, password }, headers)
    // Twenty-five wrong passwords from one phone, for many numbers.
    for (let i = 0; i < 25; i++) {
      // The numbers run from 13600000000 to 13600000024, one failure each, so a count kept per
      // number would never build up; what the attempts share is the address.
      const res = await login('127.0.0.2', `1360000${String(i).padStart(4, '0')}`, 'wrong-password')
      // A wrong password and a lockout both answer code 0, so this loop does not show when the
      // lock sets in. The message checked below does.
      expect((res.json as { code: number }).code).toBe(0)
    }
    const limited = (await login('127.0.0.2', LI, DEMO_PASSWORD)).json as { code: number; msg: string }
    expect(limited).toMatchObject({ code: 0, msg: '尝试次数过多，请15分钟后再试' })
    // A forwarded address it makes up does not get it out of the count.
    expect(((await login('127.0.0.2', LI, DEMO_PASSWORD, { 'x-forwarded-for': '198.51.100.9' })).json as { code: number }).code).toBe(0)
    // Another phone logs in at once.
    expect(((await login('127.0.0.3', LI, DEMO_PASSWORD)).json as { code: number }).code).toBe(1)
  })

  it('answers health through the proxy and hands out full addresses under the prefix', async () => {
    const health = await through('127.0.0.1', 'api/health')
    expect(health).toMatchObject({ status: 200, json: { status: 'ok', database: 'ok' } })
    // nginx's request id reaches the service and comes back.
    expect(String(health.headers['x-request-id'])).toMatch(/^[0-9a-f]{32}$/)
    // The body makes this a POST, so the 404 holds for a write and not merely for a GET.
    expect((await through('127.0.0.1', 'admin/notice', { title: 'x' })).status).toBe(404)

    const token = ((await through('127.0.0.1', 'api/employee.Login/login', { tel: ZHANG, password: DEMO_PASSWORD })).json as { data: { data: string } }).data.data
    const groups = (await through('127.0.0.1', 'api/employee.chat/getGroupList', {}, { 'xx-token': token })).json as { data: { id: number; title: string }[] }
    const project = groups.data.find((g) => g.title === PROJECT)!
    const list = (await through('127.0.0.1', 'api/employee.chat/getMessageList', { group_id: project.id }, { 'xx-token': token })).json as {
      data: { content_url: string }[]
    }
    // Messages without a file address are dropped. The length check that follows keeps the loop
    // from passing on an empty list.
    const urls = list.data.map((m) => m.content_url).filter(Boolean)
    expect(urls.length).toBeGreaterThan(0)
    for (const u of urls) expect(u.startsWith(proxy.url)).toBe(true)
    // The pathname starts with `/` and already holds the prefix, so the request goes to the very
    // path that was handed out.
    const file = await through('127.0.0.1', new URL(urls[0]).pathname)
    expect(file.status).toBe(200)
  })
})
