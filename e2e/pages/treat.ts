/*
 * Finds the categories of the to-do tab and opens entries from it. A category is the section
 * holding a button whose name begins with the heading, so whatever follows the heading does not
 * matter.
 */
import type { Page } from 'playwright-core'

/** The to-do tab. */
export class TreatPage {
  constructor(readonly page: Page) {}

  private screen() {
    return this.page.locator('section[aria-hidden="false"]')
  }

  async isShown(): Promise<void> {
    await this.screen().getByRole('button', { name: /^待完成任务/ }).waitFor()
  }

  category(heading: '待完成任务' | '待审批任务' | '进行中任务') {
    return this.screen().locator('section.category').filter({ has: this.page.getByRole('button', { name: new RegExp(`^${heading}`) }) })
  }

  /** The first item of a category; gives its title. */
  async openFirst(heading: '待完成任务' | '待审批任务' | '进行中任务'): Promise<string> {
    const item = this.category(heading).getByRole('listitem').first()
    // Read before the click, while the item is still on the screen on top.
    const title = (await item.locator('.title').textContent())?.trim() ?? ''
    await item.getByRole('button').click()
    return title
  }

  async openSchedule(): Promise<void> {
    await this.screen().getByRole('button', { name: '我的日程' }).click()
  }
}
