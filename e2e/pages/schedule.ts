import type { Page } from 'playwright-core'

/** "我的日程" and the day screen. */
export class SchedulePage {
  constructor(readonly page: Page) {}

  private screen() {
    return this.page.locator('section[aria-hidden="false"]')
  }

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '我的日程' }).waitFor()
    await this.screen().getByRole('list', { name: '本周日程' }).getByRole('button').first().waitFor()
  }

  /** The cell of a day of the week by its label ("12月22日"); gives the titles it lists. */
  async weekTitles(label: string): Promise<string[]> {
    const cell = this.screen().getByRole('button', { name: new RegExp(`^${label}/周`) })
    return cell.locator('.week-title').allTextContents()
  }

  async openWeekDay(label: string): Promise<void> {
    await this.screen().getByRole('button', { name: new RegExp(`^${label}/周`) }).click()
  }

  async showMonth(): Promise<void> {
    await this.screen().getByRole('button', { name: '月', exact: true }).click()
    await this.screen().getByRole('list', { name: '本月日程' }).getByRole('button').first().waitFor()
  }

  async monthShown(): Promise<string> {
    return ((await this.screen().getByRole('button', { name: '选择月份' }).textContent()) ?? '').trim()
  }

  async nextMonth(): Promise<void> {
    await this.screen().getByRole('button', { name: '下个月' }).click()
  }

  /** On the day screen: the titles of its to-dos. */
  async dayTitles(): Promise<string[]> {
    await this.screen().locator('.todo').first().waitFor()
    return this.screen().locator('.todo .title').allTextContents()
  }
}
