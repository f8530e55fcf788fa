/*
 * Walks the demo user through the task list, the audit list and the warnings in a browser. A test
 * takes a page, an error list and a close function from loggedIn, steers the screens through page
 * objects and, before closing, expects the error list to be empty. Expected values come mostly
 * from the screen itself: counts, order numbers and titles are read first and compared later, so
 * the demo data may vary as long as the lists are long enough to page. Replies arrive at their own
 * pace, hence the polling wherever a value is still to change.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, PHONE, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { TreatPage } from './pages/treat'
import { TaskListPage } from './pages/task-list'
import { WarningsPage } from './pages/warnings'

const stage = journey()

/**
 * Runs in the browser, where location exists. Decoding undoes percent-encoding, so the expected
 * address can be written as plain text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('the demo user’s task lists', () => {
  it('narrows the task list by type and start date, pages on, and opens a task', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const tasks = new TaskListPage(page)
    await new HomePage(page).app('任务管理').click()
    await tasks.isShown()
    await tasks.items().first().waitFor()
    await expect.poll(() => tasks.count('全部')).toBeGreaterThan(10)

    await tasks.tab('全部').click()
    await expect.poll(() => tasks.tab('全部').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => tasks.items().count()).toBe(10)
    // Read while no filter is set; the counts taken after confirming are held against these.
    const before = { three: await tasks.count('近三天'), seven: await tasks.count('近七天'), all: await tasks.count('全部') }

    await tasks.openFilter()
    await tasks.filter.choose('任务类型', '隧道开挖')
    await expect.poll(() => tasks.filter.select('任务类型').textContent()).toContain('隧道开挖')
    const monthAgo = new Date()
    // A day the earlier month lacks rolls forward: 31 March in a common year becomes 31 February,
    // which is 3 March. The expected text below is built from the same Date, so it rolls along.
    monthAgo.setMonth(monthAgo.getMonth() - 1)
    await tasks.filter.pickStartDate(monthAgo, async () => {
      // Once the picker has slid fully in.
      const picker = page.locator('.task-filter-picker:visible')
      // Top plus height is the picker's lower edge. It equals the phone's height only when the
      // picker rests on the bottom of the screen; a missing box counts as 0 and polls again.
      await expect.poll(async () => Math.round((await picker.boundingBox())?.y ?? 0) + Math.round((await picker.boundingBox())?.height ?? 0)).toBe(PHONE.height)
      await screenshot(page, 'task-filter-date-picker')
    })
    // Local date parts, as the user picked a local day. getMonth counts from 0, so March gives 2 +
    // 1, padded to 03.
    const shown = `${monthAgo.getFullYear()}-${String(monthAgo.getMonth() + 1).padStart(2, '0')}-${String(monthAgo.getDate()).padStart(2, '0')}`
    await expect.poll(() => tasks.filter.startBox().textContent()).toContain(shown)
    await screenshot(page, 'task-list-drawer')
    await tasks.filter.confirm()

    // Two conditions were set, the type and the start date, and the badge counts both.
    await expect.poll(() => tasks.badge().textContent()).toBe('2')
    // The fall in the total shows that the filtered reply is in. Counts read before that would
    // still be the old ones.
    await expect.poll(() => tasks.count('全部')).toBeLessThan(before.all)
    const after = { three: await tasks.count('近三天'), seven: await tasks.count('近七天'), all: await tasks.count('全部') }
    // More than one page of ten must survive the filter, or the scroll below has nothing to add.
    expect(after.all).toBeGreaterThan(10)
    expect(after.three).toBeLessThanOrEqual(before.three)
    expect(after.seven).toBeLessThanOrEqual(before.seven)
    await expect.poll(() => tasks.items().count()).toBe(10)
    // The check with every passes on an empty list, so this one first demands at least one
    // matching item.
    expect(await tasks.items().allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('类型：隧道开挖')]))
    expect((await tasks.items().allTextContents()).every((t) => t.includes('类型：隧道开挖'))).toBe(true)
    await screenshot(page, 'task-list-filtered')

    await tasks.scrollToBottom()
    // A second page of ten comes on, or what is left of it: 14 matches show 14, 35 show 20.
    await expect.poll(() => tasks.items().count()).toBe(Math.min(20, after.all))
    const last = tasks.items().last()
    const number = /编号：(T\d+)/.exec((await last.textContent()) ?? '')?.[1]
    await last.getByRole('button').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/taskinfo/index?order_number=${number}`)
    await page.getByRole('heading', { name: '任务详情', level: 1 }).waitFor()
    expect(errors).toEqual([])
    await close()
  })

  it('shows the audit tabs with counts and opens a copied task as a copy recipient', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const audit = new TaskListPage(page, '审批管理')
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '待办' }).click()
    const board = new TreatPage(page)
    await board.isShown()
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: /^审核/ }).click()
    await audit.isShown()
    await audit.tab('全部').click()
    for (const tab of ['待处理', '已处理', '我的抄送']) {
      await audit.tab(tab).click()
      // Equality of count and items can hold only when the whole list is loaded. Nothing scrolls
      // here, so these lists must fit in what the screen loads at first.
      await expect.poll(() => audit.tab(tab).getAttribute('aria-selected')).toBe('true')
      await expect.poll(() => audit.items().count()).toBeGreaterThan(0)
      // Both sides are read inside the poll: the list and its count arrive in separate replies.
      await expect.poll(async () => [await audit.count('全部'), await audit.items().count()]).toSatisfy(([n, shown]) => n === shown)
    }
    await audit.tab('近七天').click()
    await expect.poll(async () => [await audit.count('近七天'), await audit.items().count()]).toSatisfy(([n, shown]) => n === shown)
    await screenshot(page, 'audit-list')
    const first = audit.items().first()
    const number = /编号：(T\d+)/.exec((await first.textContent()) ?? '')?.[1]
    await first.getByRole('button').click()
    // The loop ended on the copied tasks, so the opened card is one of them and its address
    // carries exam_type=3 besides the number.
    await expect.poll(() => hash(page)).toBe(`#/pages/taskinfo/index?order_number=${number}&exam_type=3`)
    expect(errors).toEqual([])
    await close()
  })

  it('reads the warnings page by page; an opened warning loses its dot', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const warnings = new WarningsPage(page)
    const home = new HomePage(page)
    await home.app('进度预警').click()
    await warnings.isShown()
    await expect.poll(() => warnings.cards().count()).toBe(10)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'warnings')
    await warnings.screen.locator('main').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => warnings.cards().count()).toBeGreaterThan(10)

    const dots = await warnings.cards().evaluateAll((cards) => cards.map((c) => c.querySelector('[aria-label="未读"]') !== null))
    const index = dots.indexOf(true)
    // indexOf gives -1 when no card is unread. The index must also be below 10, because the
    // reloaded list at the end shows the first ten cards only.
    expect(index).toBeGreaterThanOrEqual(0)
    expect(index).toBeLessThan(10)
    const card = warnings.cards().nth(index)
    const title = (await card.locator('.title').textContent()) ?? ''
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await page.getByRole('heading', { name: '预警详情', level: 1 }).waitFor()
    await page.getByRole('heading', { name: title, level: 2 }).waitFor()
    await expect.poll(() => page.locator('.rich-text').textContent()).toContain('仍未完成')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'warning-detail')
    await warnings.back()
    await warnings.screen.getByRole('heading', { name: '进度预警', level: 1 }).waitFor()
    await expect.poll(() => warnings.unreadDot(warnings.cards().nth(index)).count()).toBe(0)
    // Going back must keep the pages already loaded: if 20 cards were read into dots, 20 are still
    // there, not a fresh ten.
    expect(await warnings.cards().count()).toBe(dots.length)

    // The service remembers it too: the first page, loaded afresh, has it without a dot.
    await warnings.back()
    await home.isShown()
    await home.app('进度预警').click()
    await warnings.isShown()
    await expect.poll(() => warnings.cards().count()).toBe(10)
    // The title confirms that the same warning stands at this index, so the missing dot below is
    // about the card that was opened.
    expect(await warnings.cards().nth(index).locator('.title').textContent()).toBe(title)
    expect(await warnings.unreadDot(warnings.cards().nth(index)).count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})
