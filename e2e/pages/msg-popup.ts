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

  /** Waits until the slide-in has ended, so a picture shows the banner where it stays. */
  async settled(): Promise<void> {
    await this.shown().evaluate(
      (el) =>
        new Promise<void>((done) => {
          const check = () => {
            const style = getComputedStyle(el)
            if (style.opacity === '1' && (style.transform === 'none' || style.transform === 'matrix(1, 0, 0, 1, 0, 0)')) done()
            else requestAnimationFrame(check)
          }
          check()
        }),
    )
  }

  async open(): Promise<void> {
    await this.shown().locator('button.card').click()
  }

  async close(): Promise<void> {
    await this.shown().getByRole('button', { name: '关闭' }).click()
  }
}
