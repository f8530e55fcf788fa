import type { Locator, Page } from 'playwright-core'

/** The filter drawer of the task and audit lists. */
export class TaskFilterDrawer {
  readonly root: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('.task-filter')
  }

  async isOpen(): Promise<void> {
    await this.root.getByRole('heading', { name: '条件搜索' }).waitFor()
  }

  /** The box of a select field, named by its label. */
  select(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true })
  }

  private picker(): Locator {
    return this.page.locator('.task-filter-picker:visible')
  }

  async choose(label: string, option: string): Promise<void> {
    await this.select(label).click()
    const picker = this.picker()
    await picker.locator('.van-picker__title', { hasText: label }).waitFor()
    await this.pick(picker.locator('.van-picker-column').first(), option)
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  }

  startBox(): Locator {
    return this.root.locator('.range .box').first()
  }

  /** Sets the start date through the date picker, one column after another. */
  async pickStartDate(date: Date, whileOpen?: () => Promise<void>): Promise<void> {
    await this.startBox().click()
    const picker = this.picker()
    await picker.locator('.van-picker__title', { hasText: '选择开始日期' }).waitFor()
    const columns = picker.locator('.van-picker-column')
    const pad = (n: number) => String(n).padStart(2, '0')
    await this.pick(columns.nth(0), String(date.getFullYear()))
    await this.pick(columns.nth(1), pad(date.getMonth() + 1))
    await this.pick(columns.nth(2), pad(date.getDate()))
    await whileOpen?.()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  }

  private async pick(column: Locator, text: string): Promise<void> {
    const option = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) })
    // Options outside the column's window are clipped, so they are tapped without scrolling to them.
    await option.dispatchEvent('click')
    await column.locator('.van-picker-column__item--selected', { hasText: new RegExp(`^${text}$`) }).waitFor()
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: '确定' }).click()
    await this.root.waitFor({ state: 'hidden' })
  }
}
