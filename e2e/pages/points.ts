import type { Locator, Page } from 'playwright-core'

/** The screen on top: screens below stay mounted. */
export const top = (page: Page): Locator => page.locator('section[aria-hidden="false"]')
export const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true, level: 1 })
export const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).first().click()

/** Taps an option of a picker column and waits for the column to settle on it. */
async function pickOption(column: Locator, text: string) {
  const item = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) })
  await item.click()
  await column.page().waitForTimeout(800)
}

/** "我的积分": the total, the current month card with its picker, the ranking card. */
export class ScorePage {
  constructor(readonly page: Page) {}
  async isShown() {
    await heading(this.page, '我的积分').waitFor()
    await top(this.page).locator('.total-value').filter({ hasText: /\d/ }).waitFor()
  }
  month() {
    return top(this.page).getByRole('button', { name: '选择月份' }).innerText()
  }
  monthScore() {
    return top(this.page).locator('.current .month-score strong').innerText()
  }
  /** Picks a month (of this year unless told) in the month picker. */
  async pickMonth(month: string, year?: string) {
    await top(this.page).getByRole('button', { name: '选择月份' }).click()
    const popup = this.page.getByRole('dialog', { name: '选择月份' })
    if (year) await pickOption(popup.locator('.van-picker-column').first(), year)
    await pickOption(popup.locator('.van-picker-column').nth(1), month)
    await popup.getByRole('button', { name: '确认' }).click()
  }
}

/** The four tabs of the rewards screen, its year and quarter selectors. */
export class AwardsPage {
  constructor(readonly page: Page) {}
  tab(name: string) {
    return top(this.page).getByRole('tab', { name })
  }
  cards() {
    return top(this.page).locator('.cards > li')
  }
  async chooseQuarter(q: number) {
    await top(this.page).getByRole('button', { name: '选择季度' }).click()
    await this.page.getByRole('dialog', { name: '选择季度' }).getByRole('button', { name: `${q}季度` }).click()
  }
  async chooseYear(year: string) {
    await top(this.page).getByRole('button', { name: '选择年份' }).click()
    const popup = this.page.getByRole('dialog', { name: '选择年份' })
    await pickOption(popup.locator('.van-picker-column').first(), year)
    await popup.getByRole('button', { name: '确认' }).click()
  }
}

/** The nomination form. */
export class NominationPage {
  constructor(readonly page: Page) {}
  async fill(title: string, text: string, files: string[]) {
    await top(this.page).getByPlaceholder('请输入标题').fill(title)
    const chooser = this.page.waitForEvent('filechooser')
    await top(this.page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(files)
    await top(this.page).getByRole('button', { name: `删除图片${files.length}` }).waitFor()
    const editor = top(this.page).getByRole('textbox', { name: '内容' })
    await editor.click()
    await this.page.keyboard.type(text)
  }
  async choosePerson() {
    await top(this.page).getByRole('button', { name: /人员/ }).click()
  }
  async submit() {
    await top(this.page).getByRole('button', { name: '提交' }).click()
  }
}
