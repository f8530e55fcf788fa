/*
 * Fills in the submission wizard, whose tasks are numbered regions counted from 1. Methods that
 * take n work inside that task's region, while the shared lines and the buttons for adding, going
 * on and submitting belong to the page. addItem, next and submit just click, so the caller waits
 * for what follows.
 */
import type { Page } from 'playwright-core'

/** The to-do submission wizard as a user sees it. */
export class SubmitTodoPage {
  constructor(readonly page: Page) {}

  item(n: number) {
    // Exact, because a substring match for "任务1" would also find "任务10".
    return this.page.getByRole('region', { name: `任务${n}`, exact: true })
  }

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '提交待办', level: 1 }).waitFor()
    await this.item(1).waitFor()
  }

  async openTypeOf(n: number): Promise<void> {
    await this.item(n).getByRole('button', { name: /任务类型/ }).click()
  }

  async describe(n: number, title: string, description: string): Promise<void> {
    await this.item(n).getByPlaceholder('请输入标题').fill(title)
    // The description is typed with real key presses, which go to whatever has focus, so the click
    // must come first. Unlike fill, typing doesn't clear text already there.
    const editor = this.item(n).getByRole('textbox', { name: `任务${n}描述` })
    await editor.click()
    await this.page.keyboard.type(description)
  }

  points(n: number) {
    return this.item(n).getByPlaceholder('请输入积分')
  }

  async addItem(): Promise<void> {
    await this.page.getByRole('button', { name: '添加任务' }).click()
  }

  async next(): Promise<void> {
    await this.page.getByRole('button', { name: '下一步' }).click()
  }

  line(label: string) {
    return this.page.getByRole('region', { name: '公共信息' }).getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** Picks an option in one of the bottom pickers (status, importance). */
  async pick(label: '任务状态' | '重要程度', option: string): Promise<void> {
    await this.line(label).click()
    // Found by its title, so another picker's popup in the page isn't taken instead.
    const picker = this.page.locator('.van-popup').filter({ has: this.page.locator('.van-picker__title', { hasText: label }) })
    await picker.locator('.van-picker-column__item', { hasText: option }).click()
    // The column settles on the tapped option before the confirm takes it.
    await picker.locator('.van-picker-column__item--selected', { hasText: option }).waitFor()
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: '提交', exact: true }).click()
  }
}
