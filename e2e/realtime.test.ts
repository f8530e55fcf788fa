/*
 * Runs the app in a browser while the operator's command publishes notices and reminders, and
 * checks what the user then sees: banner, badge, system notification, or nothing after logout. The
 * tests share one service and browser through `stage`, but each opens its own phone context.
 * Recorders such as `watchBadge` must be installed before the page loads, and `socketBound` must
 * be called before the login that opens the socket. Each test awaits that promise before
 * publishing, since an item sent earlier could miss the page.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, journey, phone, screenshot, watchErrors } from './harness'
import { LoginPage } from './pages/login'
import { MsgPopupBanner } from './pages/msg-popup'
import { HomePage } from './pages/home'

const run = promisify(execFile)
const ROOT = resolve(import.meta.dirname, '..')
// Logout lives on the settings screen, which comes with the account screens.
const HAS_SETTINGS = existsSync(resolve(ROOT, 'src/pages/setup/index.vue'))

const stage = journey()

// The command runs the service's compiled form, which the client build does not make: compile
// it from this source first, so the journey drives the command as it ships.
beforeAll(async () => {
  // A build that exits with an error rejects here and fails the tests, so they cannot go on
  // without a fresh build.
  await run('npm', ['run', '--silent', 'build:service'], { cwd: ROOT })
})

/** The operator's command against this service, exactly as typed in a shell. */
async function admin(...args: string[]): Promise<string> {
  // The arguments after `--` go to the script and not to npm. DATA_DIR and PORT come after the
  // spread, so they override the shell's own values and point the command at the service under
  // test. A non-zero exit rejects, so callers need not check for it.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: stage.svc.dataDir, PORT: String(stage.svc.port) },
  })
  return stdout
}

const TEL_A = '13800000001'

/** A to-do of this user, from the service's own to-do board. */
async function pendingTask(tel: string): Promise<{ order_number: string; title: string }> {
  // The token defaults to empty for the login call, which has none yet; the board request passes
  // the one that login returned.
  const post = async (path: string, body: object, token = '') => {
    const res = await fetch(`${stage.svc.url}api/employee.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(body) })
    return (await res.json()) as { code: number; data: Record<string, unknown> }
  }
  const login = await post('Login/login', { tel, password: DEMO_PASSWORD })
  const token = String((login.data as { data: string }).data)
  const board = (await post('user_treat/getTreatIndex', {}, token)).data as Record<string, { today_list: Todo[]; before_list: Todo[] }>
  // Today's items come before older ones, so an older one is picked only when today has none. With
  // both lists empty the result is undefined, and the error below says so plainly.
  const todo = [...board.pending.today_list, ...board.pending.before_list][0]
  if (!todo) throw new Error('the demo user has no pending to-do')
  return todo
}
type Todo = { order_number: string; title: string }

/** Resolves when the page's chat socket has been accepted for its user. */
function socketBound(page: Page): Promise<void> {
  // Sees only sockets opened after this call, and settles once, so a reconnect needs a fresh call.
  // It has no timeout of its own: if no acceptance arrives, the test's time limit ends the wait.
  return new Promise((done) => {
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        // Matches the raw text of the frame without parsing it, so both fragments must appear
        // exactly so, with no space after the colon. Binary frames are skipped.
        if (typeof f.payload === 'string' && f.payload.includes('"bind_result"') && f.payload.includes('"code":1')) done()
      })
    })
  })
}

/** The numbers the app puts on its launcher icon, as the browser is asked to show them. */
async function watchBadge(page: Page): Promise<void> {
  // The script runs before the page's own code on each full load, so the app meets the replaced
  // methods from the start. The list begins empty again after a reload.
  await page.addInitScript(() => {
    const seen: number[] = []
    ;(window as unknown as { __badges: number[] }).__badges = seen
    const proto = Navigator.prototype as unknown as Record<string, unknown>
    // Either method may be missing in a browser. The replacements still record the call then, and
    // return a resolved promise.
    const set = proto.setAppBadge as ((n?: number) => Promise<void>) | undefined
    const clear = proto.clearAppBadge as (() => Promise<void>) | undefined
    proto.setAppBadge = function (this: Navigator, n?: number) {
      // A call without a number is stored as 0, the same as a cleared badge. A refusal by the real
      // method is swallowed, so it does not surface as a page error.
      seen.push(n ?? 0)
      return set ? set.call(this, n).catch(() => undefined) : Promise.resolve()
    }
    proto.clearAppBadge = function (this: Navigator) {
      seen.push(0)
      return clear ? clear.call(this).catch(() => undefined) : Promise.resolve()
    }
  })
}
type Shown = { __notifications: Notification[] }

/** System notifications the app posts, kept so the test can read and tap them. */
async function watchNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: Notification[] = []
    ;(window as unknown as Shown).__notifications = shown
    const Real = window.Notification
    // Extending the real class keeps its static members, such as `permission`, and still posts the
    // notification. The instance itself is stored, so a test can later call the handler the app
    // has set on it.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
    }
    window.Notification = Recorded as typeof Notification
  })
}

/** The phone moves the app to the background or brings it back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // Defined on `document` itself, this hides the browser's own getter. It must be configurable,
    // or the second call, which brings the app back, would throw. The event follows the change so
    // that listeners read the new value.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/**
 * Null means that no badge call was recorded, which differs from a badge of 0.
 */
const lastBadge = (page: Page) => page.evaluate(() => (window as unknown as { __badges: number[] }).__badges.at(-1) ?? null)

describe('live notices', () => {
  it('an item published by the operator shows as a banner on the home tab, updates the badges, opens on a tap, and still arrives after a service restart', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await watchBadge(page)
    const banner = new MsgPopupBanner(page)
    const home = new HomePage(page)

    await page.goto(stage.svc.url)
    let bound = socketBound(page)
    await new LoginPage(page).logIn(TEL_A)
    await home.isShown()
    // The notice below may go out only once the service has accepted this socket.
    await bound
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    // Waits for the first badge call, because the number read next is the base for the `+ 1`
    // check: from 4, one new notice must give 5.
    await expect.poll(() => lastBadge(page)).not.toBeNull()
    const appBadge = (await lastBadge(page))!

    expect(await admin('notice', '隧道二号洞口停电通知', '明日 8:00 至 12:00 停电检修')).toContain('已发送')
    await banner.showsItem('通知公告', '隧道二号洞口停电通知')
    await expect(banner.shown().getByText('公', { exact: true }).isVisible()).resolves.toBe(true)
    await banner.settled()
    await screenshot(page, 'realtime-banner-home')
    // The unread count is asked again once the item is in, and the app badge follows it.
    await expect.poll(() => lastBadge(page)).toBe(appBadge + 1)

    await banner.open()
    await page.getByRole('heading', { name: '通知详情' }).waitFor()
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/noticeInfo\/index\?id=\d+$/)
    await page.getByText('明日 8:00 至 12:00 停电检修').waitFor()
    await page.getByRole('button', { name: '返回' }).first().click()
    await home.isShown()

    // A reminder is also a personal message: the banner, then the message badge of the home tab.
    const messages = await home.unreadMessages()
    const task = await pendingTask(TEL_A)
    await admin('remind', task.order_number)
    await banner.showsItem(`待办：${task.title}`, '任务待您完成，请及时处理')
    await expect.poll(() => home.unreadMessages()).toBe(messages + 1)
    await banner.close()
    await expect(banner.shown().count()).resolves.toBe(0)

    // The service goes away and comes back: the socket finds it again within its reconnects.
    bound = socketBound(page)
    await stage.svc.stop()
    await stage.svc.restart()
    await bound
    await admin('notice', '重启后的通知', '')
    await banner.showsItem('通知公告', '重启后的通知')

    expect(errors).toEqual([])
    await ctx.close()
  })

  it('in the background a notice becomes a system notification, and tapping it opens the notice', async () => {
    const ctx = await phone(stage.browser)
    // An origin carries no trailing slash, so the one in the service's address is cut off. The
    // grant comes before the page loads, so the app finds the permission in place.
    await ctx.grantPermissions(['notifications'], { origin: stage.svc.url.replace(/\/$/, '') })
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await watchNotifications(page)
    const tabs = page.getByRole('navigation', { name: '主导航' })

    await page.goto(stage.svc.url)
    const bound = socketBound(page)
    await new LoginPage(page).logIn('13800000003')
    await tabs.waitFor()
    await bound

    // Hidden before publishing, so the notice arrives while the app believes it is in the
    // background.
    await setVisible(page, false)
    await admin('notice', '夜间爆破作业通知', '')
    await expect.poll(() => page.evaluate(() => (window as unknown as Shown).__notifications.length)).toBe(1)
    expect(await page.evaluate(() => (window as unknown as Shown).__notifications.map((n) => [n.title, n.body]))).toEqual([['夜间爆破作业通知', '您有一条新消息，请查看']])
    await expect(new MsgPopupBanner(page).shown().count()).resolves.toBe(0)

    // The user comes back through the notification.
    await setVisible(page, true)
    // A system notification lies outside the page, so the test calls its handler directly. If the
    // app set none, nothing happens here and the wait for the heading fails.
    await page.evaluate(() => (window as unknown as Shown).__notifications[0].onclick?.(new Event('click')))
    await page.getByRole('heading', { name: '通知详情' }).waitFor()
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/noticeInfo\/index\?id=\d+$/)
    expect(errors).toEqual([])
    await ctx.close()
  })

  it.skipIf(!HAS_SETTINGS)('after logout the socket is gone and a new notice shows no banner', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    const banner = new MsgPopupBanner(page)
    const sockets: Array<{ isClosed(): boolean }> = []
    page.on('websocket', (ws) => sockets.push(ws))
    const tabs = page.getByRole('navigation', { name: '主导航' })

    await page.goto(stage.svc.url)
    const bound = socketBound(page)
    await new LoginPage(page).logIn('13800000002')
    await tabs.waitFor()
    await bound

    await tabs.getByRole('button', { name: '我的' }).click()
    await page.getByText('设置', { exact: true }).click()
    await page.getByText('退出登录', { exact: true }).click()
    await page.getByText('确认退出？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await new LoginPage(page).isShown()
    // `every` would also hold for an empty list, but `bound` has resolved, so at least one socket
    // is in it.
    await expect.poll(() => sockets.every((ws) => ws.isClosed())).toBe(true)

    // The number of sockets at logout. A reconnect after it would add an entry and fail the length
    // check below.
    const opened = sockets.length
    // The command's own confirmation shows that the notice did go out, so a missing banner cannot
    // be put down to a failed send.
    expect(await admin('notice', '退出后的通知', '')).toContain('已发送')
    await expect(banner.shown().count()).resolves.toBe(0)
    expect(sockets).toHaveLength(opened)
    expect(errors).toEqual([])
    await ctx.close()
  })
})
