/*
 * Steps through the task type chooser: open a category or search, choose a type, then confirm.
 */
import type { Page } from 'playwright-core'

/** The task type chooser. */
export class TaskTypePage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '选择任务类型', level: 1 }).waitFor()
  }

  async openCategory(title: string): Promise<void> {
    await this.page.getByRole('button', { name: title, exact: true }).click()
    // This button is the sign that the category has opened.
    await this.page.getByRole('button', { name: '任务类型 >' }).waitFor()
  }

  async search(text: string): Promise<void> {
    const box = this.page.getByPlaceholder('搜索任务类型')
    await box.fill(text)
    await box.press('Enter')
    await this.page.getByRole('heading', { name: '搜索结果' }).waitFor()
  }

  async choose(title: string): Promise<void> {
    // Anchored only at the start, so the radio's name may go on after the title. The title becomes
    // part of a pattern, where characters such as parentheses have a special meaning.
    await this.page.getByRole('radio', { name: new RegExp(`^${title}`) }).click()
  }

  async confirm(): Promise<void> {
    await this.page.getByRole('button', { name: '确定' }).click()
  }
}
