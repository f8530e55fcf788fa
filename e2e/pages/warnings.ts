/*
 * Finds the warning cards and their unread marks, and leads back from a detail. The stored screen
 * locator is resolved at each use, so it follows whichever screen is on top.
 */
import type { Locator, Page } from 'playwright-core'

/** The progress warnings and one warning's detail. */
export class WarningsPage {
  readonly screen: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('section.screen[aria-hidden="false"]')
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '进度预警', level: 1 }).waitFor()
    await this.cards().first().waitFor()
  }

  cards(): Locator {
    return this.screen.locator('.card')
  }

  unreadDot(card: Locator): Locator {
    return card.getByLabel('未读')
  }

  async back(): Promise<void> {
    await this.screen.getByRole('button', { name: '返回' }).click()
  }
}
