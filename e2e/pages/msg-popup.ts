import type { Locator, Page } from 'playwright-core'

/** The in-app banner at the top of the screen on top. */
export class MsgPopupBanner {
  constructor(readonly page: Page) {}

  /** The banner that is showing now (each screen holds one; only the top one is visible). */
  shown(): Locator {
    return this.page.locator('.msg-popup.shown').filter({ visible: true })
  }

  async showsItem(title: string, content: string): Promise<void> {
    const card = this.shown()
    await card.getByText(title, { exact: true }).waitFor()
    await card.getByText(content, { exact: true }).waitFor()
  }

  async open(): Promise<void> {
    await this.shown().locator('button.card').click()
  }

  async close(): Promise<void> {
    await this.shown().getByRole('button', { name: '关闭' }).click()
  }
}
