import type { Page } from 'playwright-core'

/** The group list as a user sees it. */
export class ChatListPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '群聊', level: 1 }).waitFor()
    await this.page.getByRole('list', { name: '群聊列表' }).waitFor()
  }

  group(title: string) {
    return this.page.getByRole('list', { name: '群聊列表' }).getByRole('button', { name: new RegExp(`^${title}`) })
  }

  /** The badge's text, "" when there is none, and whether it is grey. */
  async badge(title: string): Promise<{ text: string; muted: boolean }> {
    const badge = this.group(title).locator('[data-test=badge]')
    if ((await badge.count()) === 0) return { text: '', muted: false }
    return { text: (await badge.textContent())?.trim() ?? '', muted: (await badge.getAttribute('class'))?.includes('muted') ?? false }
  }

  async preview(title: string): Promise<string> {
    return ((await this.group(title).locator('.preview').textContent()) ?? '').replace(/\s+/g, ' ').trim()
  }

  async open(title: string): Promise<void> {
    await this.group(title).click()
  }

  /** A long press (the browser's context-menu gesture) and the one item of the sheet. */
  async toggleMute(title: string, item: '消息免打扰' | '取消免打扰'): Promise<void> {
    await this.group(title).click({ button: 'right' })
    await this.page.locator('.van-action-sheet').getByRole('button', { name: item }).click()
  }
}
