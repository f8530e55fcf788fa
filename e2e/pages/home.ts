import type { Page } from 'playwright-core'
import { phone, watchErrors, type Stage } from '../harness'
import { LoginPage } from './login'

/** The home tab: the applications and the message icon. */
export class HomePage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor()
    await this.app('任务管理').waitFor()
  }

  /** An application's tile, by its title (its name may go on with the unread count). */
  app(title: string) {
    const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    return this.page.getByRole('list', { name: '我的应用' }).getByRole('button', { name: new RegExp(`^${escaped}(，\\d+\\+?条未读)?$`) })
  }

  async applicationTitles(): Promise<string[]> {
    const buttons = this.page.getByRole('list', { name: '我的应用' }).getByRole('button')
    return (await buttons.evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? '').replace(/，\d+\+?条未读$/, '')))) as string[]
  }

  private messageIcon() {
    return this.page.getByRole('button', { name: /^我的消息/ })
  }

  /** The number on the message icon's badge, 0 when there is none. */
  async unreadMessages(): Promise<number> {
    const label = (await this.messageIcon().getAttribute('aria-label')) ?? ''
    const m = /(\d+)条未读/.exec(label)
    return m ? Number(m[1]) : 0
  }

  async openMessages(): Promise<void> {
    await this.messageIcon().click()
  }
}

/** A new phone, logged in (as the demo employee unless told) and on the home tab, the login toast gone. */
export async function loggedIn(stage: Stage, tel = '13800000001'): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const ctx = await phone(stage.browser)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(stage.svc.url)
  const login = new LoginPage(page)
  await login.isShown()
  await login.logIn(tel)
  await new HomePage(page).isShown()
  // The login toast has gone before anything is photographed.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  return { page, errors, close: () => ctx.close() }
}
