import type { Locator, Page } from 'playwright-core'
import { TaskFilterDrawer } from './task-filter'

/** The task management list, and the audit list, which is drawn the same way. */
export class TaskListPage {
  readonly screen: Locator
  readonly filter: TaskFilterDrawer

  constructor(
    readonly page: Page,
    readonly heading = '任务管理',
  ) {
    this.screen = page.locator('section.screen[aria-hidden="false"]')
    this.filter = new TaskFilterDrawer(page)
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: this.heading, level: 1 }).waitFor()
  }

  tab(name: string): Locator {
    return this.screen.getByRole('tab', { name: new RegExp(`^${name}`) })
  }

  /** The count in parentheses after a period tab. */
  async count(period: '近三天' | '近七天' | '全部'): Promise<number> {
    const text = (await this.tab(period).textContent()) ?? ''
    return Number(/\((\d+)\)/.exec(text)?.[1] ?? NaN)
  }

  items(): Locator {
    return this.screen.locator('ul.list > li')
  }

  badge(): Locator {
    return this.screen.locator('.filter-btn .badge')
  }

  async openFilter(): Promise<void> {
    await this.screen.getByRole('button', { name: /筛选/ }).click()
    await this.filter.isOpen()
  }

  /** Scrolls the list to its bottom, where the next page is asked for. */
  async scrollToBottom(): Promise<void> {
    await this.screen.locator('main').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
}
