import type { Page } from 'playwright-core'

const top = (page: Page) => page.locator('section[aria-hidden="false"]')

/** "民主测评": the questionnaire. */
export class EvaluationPage {
  constructor(readonly page: Page) {}

  async isShown(title: string): Promise<void> {
    await top(this.page).getByRole('heading', { name: '民主测评', exact: true }).waitFor()
    await top(this.page).getByRole('heading', { name: title }).waitFor()
  }

  /** One evaluated person's section, or the whole questionnaire of a general one. */
  part(person?: string) {
    return person ? top(this.page).getByRole('region', { name: person }) : top(this.page)
  }

  async answer(person: string | undefined, choice: string, ticks: string[], text: string): Promise<void> {
    const part = this.part(person)
    await part.getByRole('radio', { name: choice, exact: true }).click()
    for (const t of ticks) await part.getByRole('checkbox', { name: t, exact: true }).click()
    await part.getByPlaceholder('请输入您的评价意见').fill(text)
  }

  progress() {
    return top(this.page).locator('.progress-text')
  }

  submitButton() {
    return top(this.page).getByRole('button', { name: '提交测评' })
  }

  /** Submits and confirms the question that follows. */
  async submit(confirmation: string): Promise<void> {
    await this.submitButton().click()
    const dialog = this.page.locator('.van-dialog').filter({ hasText: '确认提交' })
    await dialog.getByText(confirmation).waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
  }

  toast(text: string) {
    return this.page.locator('.van-toast').getByText(text)
  }
}

/** "员工综合信息". */
export class EmployeeInformationPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '员工综合信息', exact: true }).waitFor()
    await top(this.page).locator('.legend li').first().waitFor()
  }

  line(label: string) {
    return top(this.page).locator('.line').filter({ has: this.page.getByText(label, { exact: true }) }).locator('dd')
  }

  results() {
    return top(this.page).locator('td.result')
  }

  /**
   * What the ring shows at the top of its band and in its centre, and whether the canvas holds
   * as many pixels as the screen shows.
   */
  async ring(): Promise<{ band: number[]; centre: number[]; sharp: boolean }> {
    return top(this.page)
      .locator('canvas#pieChart')
      .evaluate((el: HTMLCanvasElement) => {
        const ctx = el.getContext('2d')!
        const k = el.width / 300
        const px = (x: number, y: number) => Array.from(ctx.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data)
        return {
          // Just right of twelve o'clock, halfway between the centre circle and the outer edge.
          band: px(155, 54),
          centre: px(150, 150),
          sharp: el.width === Math.round(el.clientWidth * window.devicePixelRatio),
        }
      })
  }
}
