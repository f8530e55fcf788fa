import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { SCREENS as REGISTERED, LOGIN_PATH } from '../src/core/registry'
import { launchBrowser, startService, type RunningService } from './harness'
import { LoginPage } from './pages/login'
import { openings, visit, type Opening } from './openings'
import { cutTexts } from './measure'
import { TaskFilterDrawer } from './pages/task-filter'
import { TaskDetailPage } from './pages/taskinfo'

/**
 * The only colour pairs the audit lets through: colours the screens are given as they are, each
 * bound to where it is drawn. Everything else (the darker teal for text, links, tabs, counts and
 * buttons among it) must reach 4.5:1, or 3:1 for large text.
 */
// Also given, but not drawn as text in the audited views: the filter pickers' confirm #13AAAD, the
// task type breadcrumb #20aeb1 (second level), the month view's frame and the replay charts.
const GIVEN: ReadonlyArray<{ name: string; why: string; fg: string[]; bg: string[]; within: string }> = [
  { name: 'teal title bar', why: 'white title on the brand teal #36b5b8 of the reward and ranking screens', fg: ['#ffffff'], bg: ['#36b5b8'], within: '.bar-teal .title-bar' },
  { name: 'message banner avatar', why: 'white letter on the brand teal #36b5b8', fg: ['#ffffff'], bg: ['#36b5b8'], within: '.msg-popup .avatar' },
  { name: 'selected tab', why: "the tab bar's selected text colour #05A989", fg: ['#05a989'], bg: ['#ffffff'], within: '.tab-bar .selected' },
  { name: 'task status', why: "a task's status text: green #3ab56d once completed, red #ff211a otherwise", fg: ['#3ab56d', '#ff211a'], bg: ['#ffffff'], within: '.status.done, .status.open' },
  { name: 'remark line', why: 'a remark (not a progress report) in blue #3478f6', fg: ['#3478f6'], bg: ['#ffffff'], within: '.remark' },
  { name: 'labour points direction', why: 'an increase in red #ff211a, a decrease in green #3ab56d', fg: ['#ff211a', '#3ab56d'], bg: ['#ffffff'], within: '.labor-points .num, .labor-points-info .num' },
]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

async function isGiven(page: Page, target: string, data: ContrastData): Promise<boolean> {
  const fg = String(data.fgColor).toLowerCase()
  const bg = String(data.bgColor).toLowerCase()
  for (const g of GIVEN) {
    if (!g.fg.includes(fg) || !g.bg.includes(bg)) continue
    if (await page.evaluate(([t, w]) => Boolean(document.querySelector(t)?.closest(w)), [target, g.within] as const)) return true
  }
  return false
}

async function problems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const out: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'region') continue
    for (const node of v.nodes) {
      const target = node.target.map(String)
      if (v.id === 'color-contrast' && target.length === 1 && (await isGiven(page, target[0], (node.any[0]?.data ?? {}) as ContrastData))) continue
      const data = v.id === 'color-contrast' ? (node.any[0]?.data ?? {}) as ContrastData : {}
      out.push(`${v.id}: ${target.join(' ')}${data.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : ''}`)
    }
  }
  return out
}

let svc: RunningService
let browser: Browser

beforeAll(async () => {
  svc = await startService()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await svc?.dispose()
})

/** A phone as it is, and the same phone at 200 % zoom (large text): half the CSS pixels each way. */
const SIZES = [
  ['on a phone', { width: 390, height: 844, deviceScaleFactor: 2 }],
  ['at 200 % zoom', { width: 195, height: 422, deviceScaleFactor: 4 }],
] as const

describe.each(SIZES)('every screen can be used without sight and with low vision, %s', (_, size) => {
  let page: Page
  let opened: Record<string, Opening> = {}
  const zoomed = size.width < 390
  /** The audit's findings and, with large text, the texts cut off. */
  const findings = async () => {
    // What slides in is audited once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    return [...(await problems(page)), ...(zoomed ? (await cutTexts(page)).map((t) => `cut: ${t}`) : [])]
  }

  beforeAll(async () => {
    opened = await openings(svc.db, svc.url)
    const ctx = await browser.newContext({
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    page = await ctx.newPage()
    await page.goto(svc.url)
    await new LoginPage(page).isShown()
  })

  afterAll(async () => {
    await page?.context().close()
  })

  it('the login screen', async () => {
    expect(await findings()).toEqual([])
    await new LoginPage(page).logIn('13800000001')
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
  })

  it('every screen with a record to show is opened with one', () => {
    const paths = new Set(REGISTERED.map((s) => s.path))
    expect(Object.keys(opened).filter((p) => !paths.has(p))).toEqual([])
  })

  it.each(REGISTERED.filter((s) => s.path !== LOGIN_PATH).map((s) => [s.path, s.title] as const))('%s (%s)', async (path, title) => {
    await visit(page, svc.url, path, title, opened[path])
    expect(await findings()).toEqual([])
  })

  // What opens over a screen is audited open: its overlay, its list of choices, its buttons.
  it('the task list with its filter drawer open', async () => {
    await visit(page, svc.url, 'pages/task/index', '任务管理')
    await page.getByRole('button', { name: '筛选' }).click()
    await new TaskFilterDrawer(page).isOpen()
    await page.waitForLoadState('networkidle')
    expect(await findings()).toEqual([])
  })

  it('a task with its completion sheet open', async () => {
    await visit(page, svc.url, 'pages/taskinfo/index', '任务详情', opened['pages/taskinfo/index'])
    const detail = new TaskDetailPage(page)
    await detail.actions.getByRole('button', { name: '确认完成' }).click()
    await detail.popup('确认完成').getByRole('textbox', { name: '完成情况' }).waitFor()
    expect(await findings()).toEqual([])
  })

  it('the month view with its month picker open', async () => {
    await visit(page, svc.url, 'pages/schedule/index', '我的日程')
    await page.getByRole('button', { name: '月', exact: true }).click()
    await page.getByRole('button', { name: '选择月份' }).click()
    await page.getByRole('dialog', { name: '选择月份' }).locator('.van-picker-column').first().waitFor()
    expect(await findings()).toEqual([])
  })

  it('the group list with the action sheet of a group open', async () => {
    await visit(page, svc.url, 'pages/chat_list/index', '群聊')
    await page.getByRole('button', { name: /^测量复核小组/ }).click({ button: 'right' })
    await page.locator('.van-action-sheet').getByRole('button').first().waitFor()
    expect(await findings()).toEqual([])
  })
})
