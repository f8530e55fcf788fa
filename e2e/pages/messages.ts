/*
 * Finds message cards, tells which are unread, and moves between the list and a message's detail.
 * Cards are looked up in the section whose aria-hidden is "false", so screens kept mounted beneath
 * don't match.
 */
import type { Page } from 'playwright-core'

/** "我的消息" and "消息详情". */
export class MessagesPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '我的消息' }).waitFor()
    await this.cards().first().waitFor()
  }

  cards() {
    return this.page.locator('section[aria-hidden="false"]').getByRole('listitem')
  }

  card(title: string) {
    // hasText matches any part of a card's text, so the title has to single out one card before
    // open can click it.
    return this.cards().filter({ hasText: title })
  }

  async isUnread(title: string): Promise<boolean> {
    return (await this.card(title).getByLabel('未读').count()) > 0
  }

  /** Titles of the unread cards, top first. */
  async unreadTitles(): Promise<string[]> {
    const list = this.cards().filter({ has: this.page.getByLabel('未读') })
    // A card without a .title element gives '', so the array keeps one entry per unread card.
    return list.evaluateAll((els) => els.map((e) => e.querySelector('.title')?.textContent?.trim() ?? ''))
  }

  async open(title: string): Promise<void> {
    await this.card(title).getByRole('button').click()
    await this.page.getByRole('heading', { name: '消息详情' }).waitFor()
  }

  async back(): Promise<void> {
    await this.page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
  }
}
