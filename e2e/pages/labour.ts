/*
 * Drives the labour screens: the roster with its team filter, a worker's record, the points form,
 * the points records and the ranking. Each class searches inside the visible screen, apart from
 * the drawer, the file chooser and the keyboard, which go through the page. Methods that lead to
 * another screen just click, so call the next class's isShown before using it. Filtering runs in
 * order: openFilter, chooseTeam, confirmFilter.
 */
import type { Locator, Page } from 'playwright-core'

const visibleScreen = (page: Page) => page.locator('section.screen[aria-hidden="false"]')

/** "劳务管理": the search field, the team drawer and the worker cards. */
export class LabourRosterPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    // A locator is resolved again at each use, so this follows whichever screen is visible at that
    // moment rather than the one showing at construction.
    this.screen = visibleScreen(page)
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '劳务管理', level: 1 }).waitFor()
  }

  search(): Locator {
    return this.screen.getByPlaceholder('搜索或者填写姓名')
  }

  /** Types the name key by key, as a person does. */
  async typeName(name: string): Promise<void> {
    await this.search().click()
    await this.page.keyboard.type(name, { delay: 30 })
  }

  async clearName(): Promise<void> {
    // Empties the field in one step, unlike typeName, which adds keys to what the field holds.
    await this.search().fill('')
  }

  cards(): Locator {
    return this.screen.locator('ul.cards > li')
  }

  drawer(): Locator {
    return this.page.getByRole('dialog', { name: '施工队筛选' })
  }

  async openFilter(): Promise<void> {
    await this.screen.getByRole('button', { name: '筛选' }).click()
    await this.drawer().waitFor()
  }

  async chooseTeam(team: string): Promise<void> {
    await this.drawer().getByRole('option', { name: team }).click()
  }

  async confirmFilter(): Promise<void> {
    await this.drawer().getByRole('button', { name: '确认' }).click()
    // Waiting for the drawer to hide keeps the next click from landing while it still covers the
    // cards.
    await this.drawer().waitFor({ state: 'hidden' })
  }

  async open(name: string): Promise<void> {
    // The text filter matches substrings, so the name must pick out a single card: a click on a
    // locator matching several elements throws.
    await this.cards().filter({ hasText: `姓名：${name}` }).getByRole('button').click()
  }

  async openRanking(): Promise<void> {
    await this.screen.getByRole('button', { name: '排行榜' }).click()
  }
}

/** "详情": one worker's record. */
export class LabourWorkerPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = visibleScreen(page)
  }

  async isShown(name: string): Promise<void> {
    await this.screen.getByRole('heading', { name: '详情', level: 1 }).waitFor()
    await this.screen.getByRole('heading', { name, level: 2 }).waitFor()
  }

  line(label: string): Locator {
    // Gives the value beside the label; the label matches as a substring, so a short one may match
    // more than one line.
    return this.screen.locator('.line').filter({ hasText: label }).locator('dd')
  }

  async openRecords(): Promise<void> {
    await this.screen.getByRole('button', { name: '积分记录' }).click()
  }

  async openForm(): Promise<void> {
    await this.screen.getByRole('button', { name: '提交记录' }).click()
  }
}

/** "提交记录": the points form. */
export class LabourPointsFormPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = visibleScreen(page)
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '提交记录', level: 1 }).waitFor()
  }

  async fill(o: { title: string; num: string; type: '增加' | '减少' }): Promise<void> {
    await this.screen.getByPlaceholder('请输入标题').fill(o.title)
    await this.screen.getByPlaceholder('请输入分数').fill(o.num)
    await this.screen.getByRole('radio', { name: o.type }).click()
  }

  async addPictures(files: string[]): Promise<void> {
    // The wait starts before the click, because the chooser event could otherwise fire before
    // anything listens for it.
    const chooser = this.page.waitForEvent('filechooser')
    await this.screen.getByRole('button', { name: '请添加图片' }).click()
    await (await chooser).setFiles(files)
    // Waits for the last picture's delete button: with three files, "删除图片3". This counts from an
    // empty form, so pictures added earlier would let the wait end too soon.
    await this.screen.getByRole('button', { name: `删除图片${files.length}` }).waitFor()
  }

  /** Types a note with one bold run, through the editor's own keys. */
  async writeNote(bold: string, plain: string): Promise<void> {
    const editor = this.screen.getByRole('textbox', { name: '内容' })
    await editor.click()
    // The shortcut toggles bold at the cursor: the first press turns it on for the first run, the
    // second turns it off before the plain text.
    await this.page.keyboard.press('Control+B')
    await this.page.keyboard.type(bold)
    await this.page.keyboard.press('Control+B')
    await this.page.keyboard.type(plain)
  }

  async submit(): Promise<void> {
    await this.screen.getByRole('button', { name: '提交' }).click()
  }
}

/** "积分记录" and "积分详情". */
export class LabourRecordsPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = visibleScreen(page)
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '积分记录', level: 1 }).waitFor()
  }

  cards(): Locator {
    return this.screen.locator('ul.cards > li')
  }

  /**
   * Works on the same object as isShown, since the screen locator moves on to the detail once that
   * is the visible screen.
   */
  async detailShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '积分详情', level: 1 }).waitFor()
  }

  pictures(): Locator {
    return this.screen.locator('.pictures img')
  }

  content(): Locator {
    return this.screen.locator('.rich-text')
  }
}

/** "劳务人员积分榜". */
export class LabourRankingPage {
  readonly screen: Locator
  constructor(readonly page: Page) {
    this.screen = visibleScreen(page)
  }

  async isShown(): Promise<void> {
    await this.screen.getByRole('heading', { name: '劳务人员积分榜', level: 1 }).waitFor()
  }

  tab(name: string): Locator {
    return this.screen.getByRole('tab', { name })
  }

  rows(): Locator {
    return this.screen.locator('.ranking-board .row')
  }

  /** The points of a worker's line, or null when the worker is not on the board. */
  async pointsOf(name: string): Promise<number | null> {
    const row = this.rows().filter({ has: this.page.locator('.name', { hasText: name }) })
    // count doesn't wait, so make sure the board has loaded first; otherwise a worker whose row
    // isn't drawn yet also gives null.
    if ((await row.count()) === 0) return null
    return Number(await row.locator('.score').textContent())
  }

  podiumNames(): Promise<string[]> {
    // Returned in document order, which need not be the order of rank; like count, this reads at
    // once without waiting.
    return this.screen.locator('.podium .p-name').allTextContents()
  }

  own(): Locator {
    return this.screen.locator('.ranking-board .own')
  }
}
