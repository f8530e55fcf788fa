/*
 * Searches for a person, ticks the matching checkbox and confirms. search waits for that checkbox,
 * so tick can follow directly.
 */
import type { Page } from 'playwright-core'

/** Either staff chooser (reviewers or copy recipients). */
export class StaffPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '选择人员', level: 1 }).waitFor()
    await this.page.getByRole('checkbox').first().waitFor()
  }

  async search(name: string): Promise<void> {
    const box = this.page.getByPlaceholder('搜索或者填写姓名')
    await box.fill(name)
    await box.press('Enter')
    // The slash marks the end of the name: "AB" matches "AB/…" but not "ABC/…".
    await this.page.getByRole('checkbox', { name: new RegExp(`${name}/`) }).waitFor()
  }

  async tick(name: string): Promise<void> {
    await this.page.getByRole('checkbox', { name: new RegExp(`${name}/`) }).click()
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: '确定' }).click()
  }
}
