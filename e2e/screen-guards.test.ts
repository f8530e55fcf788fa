/*
 * Checks on one logged-in phone that an impatient user does no harm: a double tap creates a single
 * task, and going back closes an open sheet before it leaves the screen. The test walks through
 * the to-do wizard, submits with the reply held up, then opens the new task from the board and
 * works on its completion sheet. Page errors, content policy messages and requests to other hosts
 * are gathered along the way and compared at the very end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { journey, phone, screenshot, watchErrors } from './harness'
import { LoginPage } from './pages/login'
import { SubmitTodoPage } from './pages/addtreat'
import { TaskTypePage } from './pages/select-event'
import { TaskDetailPage } from './pages/taskinfo'
import { TreatPage } from './pages/treat'

const A = '13800000001'
const TITLE = 'DK12+410仰拱开挖（双击提交）'

const stage = journey()
const contexts: BrowserContext[] = []

afterAll(async () => {
  // A context that fails to close is passed over, so the remaining ones still get closed.
  for (const c of contexts) await c.close().catch(() => undefined)
})

async function loggedIn(tel: string): Promise<{ page: Page; errors: string[]; csp: string[] }> {
  const ctx = await phone(stage.browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  const csp: string[] = []
  // Attached before `goto`, so refusals during the first load are caught as well.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to load/i.test(m.text())) csp.push(m.text())
  })
  await page.goto(stage.svc.url)
  const login = new LoginPage(page)
  await login.isShown()
  await login.logIn(tel)
  await page.getByRole('navigation', { name: '主导航' }).waitFor()
  return { page, errors, csp }
}

async function toBoard(page: Page): Promise<TreatPage> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '待办' }).click()
  const board = new TreatPage(page)
  // The locator is limited to the section marked as not hidden, so a match in a tab that is out of
  // view does not end the wait.
  await page.locator('section[aria-hidden="false"]').getByRole('navigation', { name: '待办导航' }).waitFor()
  return board
}

/**
 * The title goes into a pattern, where a bare `+` would mean "one or more": `DK12+410` becomes
 * `DK12\+410`. A pattern also matches when the button's name holds more than the title.
 */
const titled = (board: TreatPage) => board.category('待完成任务').getByRole('button', { name: new RegExp(TITLE.replace(/[+()（）]/g, '\\$&')) })

describe('writes and back', () => {
  it('a double tap on "提交" creates one task; back with the completion sheet open closes the sheet, keeps its text and the screen', async () => {
    const { page, errors, csp } = await loggedIn(A)
    const outside: string[] = []
    // Notes requests that leave the service's address; `data:` and `blob:` are exempt because they
    // involve no host.
    page.on('request', (r) => {
      if (!r.url().startsWith(stage.svc.url) && !/^(data|blob):/.test(r.url())) outside.push(r.url())
    })

    const board = await toBoard(page)
    await page.getByRole('button', { name: '提交待办' }).click()
    const wizard = new SubmitTodoPage(page)
    await wizard.isShown()
    await wizard.openTypeOf(1)
    const types = new TaskTypePage(page)
    await types.isShown()
    await types.openCategory('施工生产')
    await types.choose('隧道开挖')
    await types.confirm()
    await wizard.item(1).getByText('分数标准：10').waitFor()
    await wizard.describe(1, TITLE, '仰拱分段开挖')
    await wizard.next()
    await wizard.pick('任务状态', '待完成')

    // The reply takes a moment, as on a slow network: the second tap lands while the first is on its way.
    const sent: string[] = []
    await page.route('**/api/employee.task/addTask', async (route) => {
      // Stored before the delay, so a second request would be counted even while the first is
      // still held.
      sent.push(route.request().postData() ?? '')
      await new Promise((r) => setTimeout(r, 600))
      await route.continue()
    })
    // `exact` keeps this from matching "提交待办", which contains the same word.
    await page.getByRole('button', { name: '提交', exact: true }).dblclick()
    await page.locator('.van-toast').getByText('提交成功').waitFor()
    await titled(board).first().waitFor()
    // One request left the page, and the count below shows one task on the board; together they
    // cover both the tap and its result.
    expect(sent).toHaveLength(1)
    expect(JSON.parse(sent[0]).request_id).toMatch(/^[0-9a-f]{32}$/)
    expect(await titled(board).count()).toBe(1)

    // The completion sheet: text typed, then the phone's back.
    await titled(board).click()
    const detail = new TaskDetailPage(page)
    await detail.isShown(TITLE)
    await detail.actions.getByRole('button', { name: '确认完成' }).click()
    const sheet = detail.popup('确认完成')
    await sheet.getByRole('textbox', { name: '完成情况' }).click()
    await page.keyboard.type('仰拱已封闭')
    await screenshot(page, 'guards-completion-sheet')
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await detail.isShown(TITLE)
    await screenshot(page, 'guards-after-back')
    await detail.actions.getByRole('button', { name: '确认完成' }).click()
    // The sheet is opened anew here, so the text must have outlived its closing.
    await expect.poll(() => sheet.getByRole('textbox', { name: '完成情况' }).textContent()).toBe('仰拱已封闭')
    // The next back leaves the sheet and the one after that the screen.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await page.goBack()
    await board.isShown()
    expect(await page.getByRole('heading', { name: '任务详情', level: 1 }).isVisible()).toBe(false)

    // Compared as one object, so a failure prints all three lists together.
    expect({ errors, csp, outside }).toEqual({ errors: [], csp: [], outside: [] })
  })
})
