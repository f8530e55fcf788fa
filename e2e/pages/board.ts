import type { Locator, Page } from 'playwright-core'

const visibleScreen = (page: Page) => page.locator('section.screen[aria-hidden="false"]')

/** "待办": the to-do board tab. */
export class BoardPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = visibleScreen(page)
  }

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '待办' }).click()
    await this.screen.getByRole('heading', { name: '待办', level: 1 }).waitFor()
  }

  /** The titles drawn: a long group draws only the rows near the screen. */
  titles(): Promise<string[]> {
    return this.screen.locator('.item .title').allTextContents()
  }

  /**
   * What a glance at the board shows, whichever rows of a long group are drawn: every group's
   * heading with its count, and the first titles at the top.
   */
  async glance(): Promise<{ groups: string[]; first: string[] }> {
    return { groups: await this.screen.locator('.group-head').allTextContents(), first: (await this.titles()).slice(0, 3) }
  }

  failure(): Locator {
    return this.screen.getByRole('button', { name: '加载失败，点击重试' })
  }

  keptLine(): Locator {
    return this.screen.getByText(/^离线数据 · 更新于 /)
  }

  empty(): Locator {
    return this.screen.getByText('暂无数据')
  }
}
