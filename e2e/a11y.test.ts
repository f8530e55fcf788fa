import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Db } from '../service/db.ts'
import type { SqlValue } from '../service/data/types.ts'
import type { Browser, Page } from 'playwright-core'
import { SCREENS as REGISTERED, LOGIN_PATH } from '../src/core/registry'
import { launchBrowser, phone, startService, type RunningService } from './harness'
import { LoginPage } from './pages/login'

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

/** A screen's address query and a text it shows once its record is there, read from the seed. */
type Opening = { query?: string; text?: string }

/** What the demo employee (the seed's first user) opens the screens that show one record with. */
async function openings(db: Db): Promise<Record<string, Opening>> {
  const row = async (sql: string, ...params: SqlValue[]) => (await db.get<Record<string, string | number>>(sql, params))!
  const me = await row("SELECT id, organization_id FROM users WHERE tel = '13800000001'")
  const [user, org] = [me.id, me.organization_id]
  const notice = await row('SELECT id, title FROM notices WHERE organization_id = ? AND status = 1 ORDER BY id', org)
  const message = await row("SELECT id, title FROM messages WHERE user_id = ? AND jump_url = '' ORDER BY id", user)
  const warning = await row('SELECT id FROM task_warnings WHERE user_id = ? ORDER BY id', user)
  const group = await row('SELECT g.id, g.title FROM chat_groups g JOIN chat_members m ON m.group_id = g.id WHERE m.user_id = ? ORDER BY g.id', user)
  const worker = await row('SELECT id, name FROM labour_workers w WHERE organization_id = ? AND EXISTS (SELECT 1 FROM labour_points p WHERE p.worker_id = w.id) ORDER BY id', org)
  const points = await row('SELECT id, title FROM labour_points WHERE worker_id = ? ORDER BY id', worker.id)
  const special = await row('SELECT id, title FROM special_records WHERE organization_id = ? ORDER BY id', org)
  const process = await row('SELECT id, name FROM processes WHERE organization_id = ? ORDER BY id', org)
  const record = await row('SELECT realistic_id, day FROM process_records WHERE user_id = ? ORDER BY id', user)
  const help = await row('SELECT id, title FROM help_articles ORDER BY id')
  const evaluation = await row('SELECT id, title FROM evaluations WHERE organization_id = ? ORDER BY id', org)
  const task = await row('SELECT order_number, title, substr(date_time, 1, 10) AS day FROM tasks WHERE user_id = ? AND status = 1 ORDER BY date_time DESC, id', user)
  return {
    'pages/noticeInfo/index': { query: `id=${notice.id}`, text: String(notice.title) },
    'pages/message_info/index': { query: `id=${message.id}`, text: String(message.title) },
    'pages/warn_info/index': { query: `id=${warning.id}` },
    'pages/chat_room/index': { query: `id=${group.id}`, text: String(group.title) },
    'pages/laborInfo/index': { query: `id=${worker.id}`, text: String(worker.name) },
    'pages/labor_points/index': { query: `id=${worker.id}`, text: String(points.title) },
    'pages/labor_points_info/index': { query: `id=${points.id}`, text: String(points.title) },
    'pages/addLabor/index': { query: `id=${worker.id}` },
    'pages/zhuanxiang_ranking_info/index': { query: `id=${special.id}`, text: String(special.title) },
    'pages/processinfo/index': { query: `process_id=${process.id}`, text: String(process.name) },
    'pages/realistic_summary_info/index': { query: `process_realistic_id=${record.realistic_id}&date=${record.day}`, text: '工序写实' },
    'pages/agreement/index': { query: 'id=1', text: '用户协议' },
    'pages/helpInfo/index': { query: `id=${help.id}`, text: String(help.title) },
    'pages/evaluation_democratic/index': { query: `id=${evaluation.id}`, text: String(evaluation.title) },
    'pages/taskinfo/index': { query: `order_number=${task.order_number}`, text: String(task.title) },
    'pages/treatDay/index': { query: `day_time=${task.day}`, text: String(task.title) },
    'pages/select_event/index': { query: 'index=1' },
    // Screens whose own header words the title differently from the registry.
    'pages/total_score/index': { text: '累计积分' },
    'pages/examine/index': { text: '审批管理' },
    'pages/webview/webview': { query: `url=${encodeURIComponent(`${svc.url}ai.html`)}` },
  }
}

describe('every screen can be used without sight and with low vision', () => {
  let page: Page
  let opened: Record<string, Opening> = {}

  beforeAll(async () => {
    opened = await openings(svc.db)
    const ctx = await phone(browser)
    page = await ctx.newPage()
    await page.goto(svc.url)
    await new LoginPage(page).isShown()
  })

  it('the login screen', async () => {
    expect(await problems(page)).toEqual([])
    await new LoginPage(page).logIn('13800000001')
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
  })

  it('every screen with a record to show is opened with one', () => {
    const paths = new Set(REGISTERED.map((s) => s.path))
    expect(Object.keys(opened).filter((p) => !paths.has(p))).toEqual([])
  })

  it.each(REGISTERED.filter((s) => s.path !== LOGIN_PATH).map((s) => [s.path, s.title] as const))('%s (%s)', async (path, title) => {
    const { query, text } = opened[path] ?? {}
    // A fresh start on the screen's address, as a link from a message opens it.
    await page.goto('about:blank')
    await page.goto(`${svc.url}#/${path}${query ? `?${query}` : ''}`)
    await page.locator('h1:visible').first().waitFor()
    await page.getByText(text ?? title).locator('visible=true').first().waitFor()
    // Let the screen's replies arrive, so the audit sees what a user sees.
    await page.waitForLoadState('networkidle')
    // A toast fading out is neither readable nor meant to be read; audit once it has gone.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((el) => getComputedStyle(el).display === 'none'))
    expect(await problems(page)).toEqual([])
  })
})
