/*
 * Drives the process list with its sheet import, the on-site recording screen, and the daily
 * summary with its detail. Controls of a screen are sought in the section whose aria-hidden is
 * "false", dialogs on the whole page. An import goes through openImport, then chooseFile or
 * dropFile, then startImport, after which refusedRows finds the rows listed as errors.
 */
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'

const screen = (page: Page) => page.locator('section[aria-hidden="false"]')

/** The process list with its import dialog. */
export class ProcessListPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '工序管理', level: 1 }).waitFor()
  }

  cards() {
    return screen(this.page).locator('ul.cards > li')
  }

  dialog() {
    return this.page.getByRole('dialog', { name: '工序Excel导入' })
  }

  async openImport(): Promise<void> {
    await screen(this.page).getByRole('button', { name: '导入', exact: true }).click()
    await this.dialog().waitFor()
  }

  /** Picks a file from disk through the phone's file picker; answers what the picker offered. */
  async chooseFile(file: string): Promise<string | null> {
    // The wait begins before the click, so the chooser event cannot fire unheard.
    const chooser = this.page.waitForEvent('filechooser')
    await this.dialog().getByRole('button', { name: '点击上传或拖拽文件' }).click()
    const picker = await chooser
    const accept = await picker.element().getAttribute('accept')
    await picker.setFiles(file)
    // The dialog shows the bare file name: /tmp/a.xlsx is awaited as "已选择: a.xlsx".
    await this.dialog().getByText(`已选择: ${basename(file)}`).waitFor()
    return accept
  }

  /** Drags a file onto the import box, as from a desktop's file manager (`name` overrides its name). */
  async dropFile(file: string, name = basename(file)): Promise<void> {
    // Arguments to the page are serialized, so the bytes travel as base64 and are rebuilt there
    // one character code at a time.
    const bytes = readFileSync(file).toString('base64')
    // The handle keeps the DataTransfer inside the browser, where the drop event needs it.
    const data = await this.page.evaluateHandle(
      ([b64, fileName]) => {
        const dt = new DataTransfer()
        dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], fileName))
        return dt
      },
      [bytes, name] as const,
    )
    // Returns without waiting for the file to be accepted, so a caller can also try one that is
    // refused.
    await this.dialog().dispatchEvent('drop', { dataTransfer: data })
  }

  async startImport(): Promise<void> {
    await this.dialog().getByRole('button', { name: '开始导入' }).click()
  }

  refusedRows() {
    return screen(this.page).locator('.import-errors li')
  }
}

/** The recording screen. */
export class RealisticPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '工序写实', level: 1 }).waitFor()
  }

  current() {
    return screen(this.page).locator('.current-name')
  }

  action() {
    return screen(this.page).locator('button.action')
  }

  remark() {
    return screen(this.page).getByPlaceholder('请输入备注')
  }

  /** Picks a value of one of the six attributes. */
  async pick(label: string, value: string): Promise<void> {
    await screen(this.page).locator('button.selector').filter({ has: this.page.locator('.label', { hasText: label }) }).click()
    const popup = this.page.getByRole('dialog', { name: label })
    // A dispatched click needs no scrolling or hit test, so an option clipped by the picker's
    // window can be chosen too.
    await popup.getByRole('option', { name: value, exact: true }).dispatchEvent('click')
    await popup.getByRole('button', { name: '确认' }).click()
    // Until the popup is hidden it could still cover the next control a caller clicks.
    await popup.waitFor({ state: 'hidden' })
  }

  async openSummary(): Promise<void> {
    await screen(this.page).getByRole('button', { name: '汇总' }).click()
  }
}

/** The summary by day and its detail. */
export class SummaryPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '写实汇总', level: 1 }).waitFor()
  }

  group(title: string) {
    return screen(this.page).getByRole('region', { name: title, exact: true })
  }
}

export class SummaryDetailPage {
  constructor(readonly page: Page) {}

  async isShown(): Promise<void> {
    await this.page.getByRole('heading', { name: '写实汇总详情', level: 1 }).waitFor()
    // The heading can be there before the rows, so the first row is awaited as well.
    await screen(this.page).locator('tbody tr').first().waitFor()
  }

  row(name: string) {
    return screen(this.page).locator('tbody tr').filter({ has: this.page.locator('td.name', { hasText: name }) })
  }

  sheet(name: string) {
    return this.page.getByRole('dialog', { name: `修改：${name}` })
  }
}
