/*
 * Works the notice list and opens its first unread entry. The title that openFirstUnread returns
 * can be passed to isUnread once the list is on top again.
 */
import type { Page } from 'playwright-core'

/** "通知公告" and "通知详情". */
export class NoticesPage {
  constructor(readonly page: Page) {}

  private screen() {
    return this.page.locator('section[aria-hidden="false"]')
  }

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '通知公告' }).waitFor()
    await this.screen().getByRole('listitem').first().waitFor()
  }

  /** The first unread notice; gives its title. */
  async openFirstUnread(): Promise<string> {
    const row = this.screen().getByRole('listitem').filter({ has: this.page.getByLabel('未读') }).first()
    // Read before the click: a locator is evaluated anew at each use, and an opened row may no
    // longer match the unread filter.
    const title = ((await row.locator('.title').textContent()) ?? '').trim()
    await row.getByRole('button').click()
    await this.page.getByRole('heading', { name: '通知详情' }).waitFor()
    return title
  }

  async isUnread(title: string): Promise<boolean> {
    return (await this.screen().getByRole('listitem').filter({ hasText: title }).getByLabel('未读').count()) > 0
  }
}
