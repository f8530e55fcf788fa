import { describe, expect, it } from 'vitest'
import { journey, phone, screenshot, watchErrors } from './harness'
import { LoginPage } from './pages/login'

const stage = journey()

describe('a new user on a phone', () => {
  it('is sent to the login screen, is refused with the service text, logs in and moves between the tabs', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(stage.svc.url)
    const login = new LoginPage(page)
    await login.isShown()
    await screenshot(page, 'login')

    await login.logIn('13800000001', 'wrong-password')
    await login.toast('手机号或密码错误').waitFor()
    await expect(page.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001')

    await page.getByPlaceholder('请输入密码').fill(process.env.QUORVEL_DEMO_PASSWORD ?? 'Quorvel2026')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.waitFor()
    await expect(tabs.getByRole('button', { name: '首页' }).getAttribute('aria-current')).resolves.toBe('page')
    await screenshot(page, 'home-tab')

    for (const name of ['待办', '我的', 'AI', '首页']) {
      await tabs.getByRole('button', { name }).click()
      await expect.poll(() => tabs.getByRole('button', { name }).getAttribute('aria-current')).toBe('page')
    }
    // Tabs never stack: the browser's back step does not walk through them.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')

    // A reload keeps the session and opens the screen the user was on.
    await page.reload()
    await tabs.waitFor()

    // An address typed into the browser opens that screen, survives a reload, and back leaves it.
    await page.goto(`${stage.svc.url}#/pages/notice/index`)
    await page.getByRole('heading', { name: '通知公告' }).waitFor()
    await page.reload()
    await page.getByRole('heading', { name: '通知公告' }).waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    await tabs.waitFor()
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('the agreement screens open from the login screen and come back', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    await page.goto(stage.svc.url)
    await new LoginPage(page).isShown()
    // The screen's own title gives way to the agreement's as soon as it arrives, so the journey
    // waits for the agreement's.
    for (const [link, title] of [
      ['《用户协议》、', '用户协议'],
      ['《隐私协议》', '隐私协议'],
    ]) {
      await page.getByText(link).click()
      await page.getByRole('heading', { name: title, exact: true }).waitFor()
      await page.getByRole('button', { name: '返回' }).first().click()
      await new LoginPage(page).isShown()
    }
    await ctx.close()
  })
})

describe('a session the service no longer accepts', () => {
  it('sends the user back to the login screen on the next call', async () => {
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    await page.goto(stage.svc.url)
    await new LoginPage(page).logIn('13800000002')
    const tabs = page.getByRole('navigation', { name: '主导航' })
    await tabs.waitFor()

    // A month later the login has expired.
    await stage.svc.stop()
    await stage.svc.restart({ now: () => Date.now() + 31 * 24 * 3600 * 1000 })
    // The next call finds the login gone: the user's tap, or a call the app makes on its own when
    // the connection comes back, whichever goes first.
    const welcome = page.getByRole('heading', { name: '您好，欢迎登录' })
    await tabs
      .getByRole('button', { name: '待办' })
      .click({ timeout: 10000 })
      .catch(async (err: unknown) => {
        if (!(await welcome.isVisible())) throw err
      })
    await new LoginPage(page).isShown()
    await tabs.waitFor({ state: 'hidden' })
    await ctx.close()
    await stage.svc.stop()
    await stage.svc.restart()
  })
})
