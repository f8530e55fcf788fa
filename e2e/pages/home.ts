import type { Page } from 'playwright-core'

/** The home tab: the applications and the message icon. */
export class HomePage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Quorvel', exact: true }).waitFor()
    await this.app('任务管理').waitFor()
  }

  app(title: string) {
    return this.page.getByRole('list', { name: '我的应用' }).getByRole('button', { name: title, exact: true })
  }

  async applicationTitles(): Promise<string[]> {
    const buttons = this.page.getByRole('list', { name: '我的应用' }).getByRole('button')
    return (await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))) as string[]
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
