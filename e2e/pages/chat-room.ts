import type { Locator, Page } from 'playwright-core'

/** A chat room as a user sees it. */
export class ChatRoomPage {
  constructor(readonly page: Page) {}

  async isShown(title: string): Promise<void> {
    await this.page.getByRole('heading', { name: new RegExp(`^${title}\\(\\d+\\)$`), level: 1 }).waitFor()
  }

  get log(): Locator {
    return this.page.getByRole('log', { name: '聊天记录' })
  }

  get input(): Locator {
    return this.page.getByPlaceholder('请输入消息')
  }

  /** The bubble that holds this text (the last one when several do). */
  bubble(text: string | RegExp): Locator {
    return this.log.locator('[data-test=bubble]').filter({ hasText: text }).last()
  }

  /** Types "@", picks the member in the chooser by searching for the name, then types the rest. */
  async mention(name: string): Promise<void> {
    await this.input.pressSequentially('@')
    const chooser = this.page.getByRole('dialog', { name: '选择要@的成员' })
    await chooser.getByPlaceholder('搜索成员姓名').fill(name)
    await chooser.getByRole('button', { name }).click()
    await chooser.waitFor({ state: 'hidden' })
  }

  async send(): Promise<void> {
    await this.page.getByRole('button', { name: '发送', exact: true }).click()
  }

  /** "+", then "图片" or "文件", and the file from disk. */
  async sendFile(kind: '图片' | '文件', file: string): Promise<void> {
    await this.page.getByRole('button', { name: '更多' }).click()
    const chooser = this.page.waitForEvent('filechooser')
    await this.page.getByRole('group', { name: '更多' }).getByRole('button', { name: kind }).click()
    await (await chooser).setFiles(file)
  }

  /** A long press on a bubble, an item of the sheet, and the confirmation. */
  async act(bubble: Locator, item: '撤回' | '删除'): Promise<void> {
    await bubble.click({ button: 'right' })
    await this.page.locator('.van-action-sheet').getByRole('button', { name: item }).click()
    await this.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  }

  async openInfo(): Promise<Locator> {
    await this.page.getByRole('button', { name: '聊天信息' }).click()
    return this.page.getByRole('dialog', { name: /^聊天信息/ })
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: '返回' }).click()
  }
}
