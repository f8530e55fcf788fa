/*
 * Drives the account screens in a browser against a live service: my page, settings, help, address
 * book, password, and the update from one app version to the next. Each test takes a page, its
 * error list and a `close` from `loggedIn`, walks the screens through `AccountPages`, and ends by
 * requiring the error list to be empty. The tests share one `stage`, so what one changes on the
 * service stays for those after it. Hence the password and version tests use accounts of their
 * own, and publishing a version comes last.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { runAdmin } from '../service/admin.ts'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { LoginPage } from './pages/login'
import { AccountPages, back, heading, tab, top } from './pages/account'

const stage = journey()

/**
 * Calls the service directly, past the page, so the answer shows what the service thinks of a
 * token and not what the app displays. The HTTP status is not looked at; the result is the `code`
 * in the JSON body, and a reply that is not JSON rejects. The path is joined straight on:
 * `user/user` becomes `api/employee.user/user`.
 */
async function service(path: string, token: string): Promise<{ code: number }> {
  const res = await fetch(`${stage.svc.url}api/employee.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: '{}' })
  return (await res.json()) as { code: number }
}

/**
 * Runs inside the page, where the app's storage lives. A missing token comes back as an empty
 * string, so callers get a string either way.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token') ?? '')

describe('the demo employee’s own account', () => {
  it('my page and settings; switching an application off takes it off the home screen', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const me = new AccountPages(page)
    await me.openMe()
    await top(page).getByText('手机号：13800000001').waitFor()
    await top(page).getByText('我的任务分').waitFor()
    await screenshot(page, 'account-me')

    await me.open('设置')
    await screenshot(page, 'account-setup')
    await me.open('应用管理')
    await me.application('能力业绩').waitFor()
    // The button's label carries name and state together: the suffix 不显示 marks an application kept
    // off the home screen. This one starts switched off, which is why home is checked for it too
    // at the end.
    expect(await me.application('能力业绩').getAttribute('aria-label')).toBe('能力业绩，不显示')
    await screenshot(page, 'account-applications')
    await me.application('数据复盘').click()
    await me.dialog().getByText('确定要关闭吗').waitFor()
    await me.confirm()
    await me.toast('更新成功').waitFor()
    // The toast only reports the save; the label gaining its suffix shows that the list itself has
    // changed.
    await top(page).getByRole('button', { name: '数据复盘，不显示' }).waitFor()

    await back(page).click()
    // Waiting for each heading between the back steps keeps the next click from landing on the
    // screen that is still leaving.
    await heading(page, '设置').waitFor()
    await back(page).click()
    await heading(page, '我的').waitFor()
    await tab(page, '首页').click()
    const home = new HomePage(page)
    await home.isShown()
    // Polled, because home can be on screen before its application list reflects the change.
    await expect.poll(() => home.applicationTitles()).not.toContain('数据复盘')
    expect(await home.applicationTitles()).not.toContain('能力业绩')
    expect(errors).toEqual([])
    await close()
  })

  it('help centre, an article, the address book down to a person, and the AI tab', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const me = new AccountPages(page)
    await me.openMe()
    await me.open('帮助中心')
    const tabs = top(page).getByRole('tablist', { name: '帮助分类' })
    await tabs.getByRole('tab', { name: '新手入门' }).waitFor()
    await tabs.getByRole('tab', { name: '积分管理' }).click()
    const article = top(page).getByRole('button', { name: /任务积分是怎样计算的/ })
    await article.waitFor()
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well. One loaded picture is enough.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.picture')).some((i) => i.complete && i.naturalWidth > 0))
    await screenshot(page, 'account-help')
    await article.click()
    await heading(page, '帮助详情').waitFor()
    await top(page).getByRole('heading', { name: '任务积分是怎样计算的' }).waitFor()
    await screenshot(page, 'account-help-article')
    // Two steps: the first leaves the article, the second leaves the help centre, and the next
    // entry is then looked up on my page.
    await back(page).click()
    await back(page).click()

    await me.open('组织通讯录')
    // Names match by substring unless `exact` is set, and a click fails when its locator finds
    // more than one button.
    await top(page).getByRole('button', { name: '工程部', exact: true }).click()
    const person = top(page).getByRole('button', { name: /^呼叫 / }).first()
    await person.waitFor()
    await top(page).getByRole('button', { name: '返回 >' }).waitFor()
    await screenshot(page, 'account-address-book')
    // This button goes up one level inside the address book, back to the departments. The `back`
    // used further down leaves the screen altogether.
    await top(page).getByRole('button', { name: '返回 >' }).click()
    await top(page).getByRole('button', { name: '技术部', exact: true }).click()
    await top(page).getByRole('list', { name: '技术部' }).getByRole('button').first().waitFor()
    await back(page).click()
    await heading(page, '我的').waitFor()

    await tab(page, 'AI').click()
    await heading(page, 'AI工程').waitFor()
    // The assistant is a separate document inside an iframe, which locators on the page do not
    // reach into.
    await page.frameLocator('iframe[title="AI工程"]').getByRole('heading', { name: 'AI 工程助手' }).waitFor()
    await top(page).getByRole('button', { name: '在浏览器中打开' }).waitFor()
    await screenshot(page, 'account-ai')
    expect(errors).toEqual([])
    await close()
  })

  it('changing the password: the old one is refused, the new one logs in; logout ends the session on the service', async () => {
    // A different account from the default one: the new password stays on the service, and the
    // other tests still have to log in.
    const { page, errors, close } = await loggedIn(stage, '13800000002')
    const me = new AccountPages(page)
    await me.openMe()
    await me.open('设置')
    await me.open('密码管理')
    await screenshot(page, 'account-password')
    await me.changePassword('Quorvel2026', 'Tunnel2027')
    await me.toast('修改成功').waitFor()
    await heading(page, '设置').waitFor()

    // Read before logging out, because the same token is sent again afterwards. Code 10001 then
    // shows that the service ended the session, beyond the app merely returning to its login
    // screen.
    const token = await storedToken(page)
    await me.entry('退出登录').click()
    await me.dialog().getByText('确认退出？').waitFor()
    await me.confirm()
    const login = new LoginPage(page)
    await login.isShown()
    expect((await service('user/user', token)).code).toBe(10001)

    // The policy has to open with nobody logged in, and going back has to end on the login screen
    // again.
    await page.getByText('《隐私协议》').click()
    await heading(page, '隐私协议').waitFor()
    await back(page).click()
    await login.isShown()

    await login.logIn('13800000002', 'Quorvel2026')
    await login.toast('手机号或密码错误').waitFor()
    // Only the password is typed again; the phone number is still in the form from the refused
    // attempt.
    await page.getByPlaceholder('请输入密码').fill('Tunnel2027')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await new HomePage(page).isShown()
    expect(errors).toEqual([])
    await close()
  })

  it('application management says when its list did not come, and a tap on the line brings it', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const me = new AccountPages(page)
    await me.openMe()
    await me.open('设置')
    let refused = true
    // Set before the screen opens, so that its first request is already caught. The handler reads
    // `refused` on each request, so flipping the flag lets the retry through without removing the
    // route. Aborting gives the app a network failure with no reply at all, and other endpoints
    // are untouched.
    await page.route('**/api/employee.User/getApplicationOne', (route) => (refused ? route.abort('internetdisconnected') : route.continue()))
    await me.open('应用管理')
    const retry = top(page).getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    await screenshot(page, 'account-applications-failed')
    refused = false
    await retry.click()
    await me.application('能力业绩').waitFor()
    await expect.poll(() => retry.count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })

  // Last: once a newer version is published, every fresh start offers it.
  it('about with the version check, then a published version is offered at launch, downloaded, checked and reported', async () => {
    const { page, errors, close } = await loggedIn(stage, '13800000003')
    const me = new AccountPages(page)
    await me.openMe()
    await me.open('设置')
    await me.open('关于我们')
    await top(page).getByText('版本：1.0.5').waitFor()
    await me.entry('检查更新').click()
    // Checked before anything is published, while 1.0.5 is still the newest version.
    await me.toast('已是最新版本').waitFor()
    await screenshot(page, 'account-version')
    await me.entry('用户协议').click()
    await heading(page, '用户协议').waitFor()
    await back(page).click()
    await me.entry('关于我们').click()
    await heading(page, '关于我们').waitFor()
    await top(page).getByText('积分制绩效管理').waitFor()
    await back(page).click()

    // The admin command is pointed at the running service's own data directory and port, so the
    // new version reaches the service this page talks to.
    const published = await runAdmin(['publish-version', '1.0.6', '修复若干问题，优化更新体验'], { DATA_DIR: stage.svc.dataDir, PORT: String(stage.svc.port) })
    expect(published).toMatchObject({ ok: true })

    // A slow line, so the download's progress can be seen.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, so 600 * 1024 is 614,400, and latency is in milliseconds.
    // The limit is set before the reload and therefore covers the whole download.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 600 * 1024, uploadThroughput: 600 * 1024 })
    await page.reload()
    await me.dialog().getByText('发现新版本 v1.0.6').waitFor()
    await me.dialog().getByText('修复若干问题，优化更新体验').waitFor()
    await screenshot(page, 'account-update-offer')
    await me.dialog().getByRole('button', { name: '立即更新' }).click()
    // The percentage differs from run to run, so any number is accepted.
    await me.toast(/下载中 \d+%/).waitFor()
    await screenshot(page, 'account-update-progress')
    // The app restarts into the new build.
    await page.waitForEvent('load', { timeout: 60000 })
    // A throughput of -1 switches the limit off, and the remaining steps run at full speed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    // It comes back where it was, now reporting the new version.
    await heading(page, '关于我们').waitFor()
    await top(page).getByText('版本：1.0.6').waitFor()
    await screenshot(page, 'account-updated')
    await me.entry('检查更新').click()
    await me.toast('已是最新版本').waitFor()
    // `isVisible` answers at once without waiting, so it is asked only after the toast has shown
    // that the check finished.
    expect(await me.dialog().isVisible()).toBe(false)
    expect(errors).toEqual([])
    await close()
  })
})

