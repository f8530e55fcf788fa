/*
 * Drives the account tab and the screens behind it. Headings, entries and rows are sought inside
 * the screen on top, because a mounted screen below may hold the same names; dialogs and toasts
 * are sought on the whole page. Start with openMe, then open goes from an entry to its screen.
 * confirm and changePassword return without waiting for the outcome, so the caller waits for it.
 */
import type { Page } from 'playwright-core'

/** The screen on top: screens below it stay mounted but hidden. */
export const top = (page: Page) => page.locator('section[aria-hidden="false"]')

export const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true })

export const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true })

export const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).first()

/** The "我的" tab and the screens behind its entries. */
export class AccountPages {
  constructor(readonly page: Page) {}

  async openMe(): Promise<void> {
    await tab(this.page, '我的').click()
    await heading(this.page, '我的').waitFor()
    await top(this.page).getByText('手机号：').waitFor()
  }

  entry(title: string) {
    return top(this.page).getByRole('button', { name: title, exact: true })
  }

  /**
   * Pass title when the opened screen's heading differs from the entry's label; the heading must
   * match exactly.
   */
  async open(entry: string, title = entry): Promise<void> {
    await this.entry(entry).click()
    await heading(this.page, title).waitFor()
  }

  /** Application management: the row of an application, and whether it says "不显示". */
  application(title: string) {
    // Title goes into the pattern unescaped, so regex characters in it would act as such.
    return top(this.page).getByRole('button', { name: new RegExp(`^${title}(，不显示)?$`) })
  }

  async confirm(): Promise<void> {
    await this.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  }

  dialog() {
    return this.page.locator('.van-dialog')
  }

  toast(text: string | RegExp) {
    return this.page.locator('.van-toast').getByText(text)
  }

  async changePassword(current: string, next: string): Promise<void> {
    const t = top(this.page)
    await t.getByPlaceholder('请输入原密码').fill(current)
    await t.getByPlaceholder('请输入新密码').fill(next)
    await t.getByPlaceholder('请确认密码').fill(next)
    await t.getByRole('button', { name: '确认修改' }).click()
  }
}
