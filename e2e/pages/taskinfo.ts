/*
 * Waits for the task detail screen, exposes its regions, and works the popups opened from its
 * bottom bar. A popup is found by its level 2 heading: for notes and completion that is the
 * opening button's label, while "审核" opens "确认审核". fillCompletion leaves its popup open, and
 * confirm has to follow to send the entries.
 */
import type { Page } from 'playwright-core'

/** The task detail as a user sees it. */
export class TaskDetailPage {
  constructor(readonly page: Page) {}

  async isShown(title: string): Promise<void> {
    await this.page.getByRole('heading', { name: '任务详情', level: 1 }).waitFor()
    // The level 1 heading is the same for any task; the title shows that the wanted one has
    // loaded.
    await this.page.getByRole('heading', { name: title, level: 2 }).waitFor()
  }

  get head() {
    return this.page.getByRole('region', { name: '任务概况' })
  }

  get actions() {
    return this.page.getByRole('navigation', { name: '任务操作' })
  }

  get completion() {
    return this.page.getByRole('region', { name: '完成情况' })
  }

  get flow() {
    return this.page.getByRole('region', { name: '审批记录' })
  }

  get log() {
    return this.page.getByRole('region', { name: '进度日志' })
  }

  popup(heading: string) {
    return this.page.locator('.van-popup').filter({ has: this.page.getByRole('heading', { name: heading, level: 2 }) })
  }

  /** "添加进度" or "添加备注" from the bottom bar, then the note popup. */
  async addNote(button: '添加进度' | '添加备注', text: string, beforeSubmit?: () => Promise<void>): Promise<void> {
    await this.actions.getByRole('button', { name: button }).click()
    const popup = this.popup(button)
    await popup.getByPlaceholder('请详细描述备注内容...').fill(text)
    // Runs with the text entered and the popup still open, for instance to take a picture.
    await beforeSubmit?.()
    await popup.getByRole('button', { name: '提交' }).click()
    await popup.waitFor({ state: 'hidden' })
  }

  /** "确认完成": the completion text and pictures from files on disk; `confirm` sends them. */
  async fillCompletion(text: string, files: string[]): Promise<void> {
    await this.actions.getByRole('button', { name: '确认完成' }).click()
    const popup = this.popup('确认完成')
    const editor = popup.getByRole('textbox', { name: '完成情况' })
    await editor.click()
    // Keys go to whatever has the focus, hence the click on the editor just before.
    await this.page.keyboard.type(text)
    const chooser = this.page.waitForEvent('filechooser')
    await popup.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(files)
    // With two files this waits for "删除图片2", so the first picture alone does not end the wait.
    await popup.getByRole('button', { name: `删除图片${files.length}` }).waitFor()
  }

  async confirm(): Promise<void> {
    await this.popup('确认完成').getByRole('button', { name: '确认' }).click()
  }

  /** Scrolls the screen to its end, for what lies below the first view. */
  async scrollToEnd(): Promise<void> {
    await this.page.locator('main:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  }

  async approve(opinion: string): Promise<void> {
    await this.actions.getByRole('button', { name: '审核' }).click()
    const popup = this.popup('确认审核')
    await popup.getByPlaceholder('请输入内容').fill(opinion)
    // Returns right after the click; a caller that needs the outcome waits for it, for example
    // through toast.
    await popup.getByRole('button', { name: '通过' }).click()
  }

  toast(text: string) {
    return this.page.locator('.van-toast').getByText(text)
  }
}
