import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phone, startService, type RunningService } from './harness'
import { LoginPage } from './pages/login'

// Colours the screens prescribe (brand teal, tab selection, status red and green, remark blue).
// Text drawn in them is kept as prescribed; every other colour pair must meet contrast.
const PRESCRIBED = new Set(['#36b5b8', '#05a989', '#ff211a', '#3ab56d', '#3478f6'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

async function problems(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const out: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical' && v.id !== 'region') continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData
        if (PRESCRIBED.has(String(data.fgColor).toLowerCase()) || PRESCRIBED.has(String(data.bgColor).toLowerCase())) continue
      }
      out.push(`${v.id}: ${node.target.join(' ')}`)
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

const SCREENS = [
  ['home', 'pages/index/index', 'Quorvel'],
  ['to-do board', 'pages/treat/index', '待完成任务'],
  ['schedule', 'pages/schedule/index', '我的日程'],
  ['notices', 'pages/notice/index', '通知公告'],
  ['messages', 'pages/message/index', '我的消息'],
  ['task list', 'pages/task/index', '任务管理'],
  ['audit list', 'pages/examine/index', '审批管理'],
  ['warnings', 'pages/warn/index', '进度预警'],
  ['to-do wizard', 'pages/addtreat/index', '提交待办'],
  ['staff picker', 'pages/select_staff/index', '选择人员'],
  ['task type picker', 'pages/select_event/index', '选择任务类型'],
  ['process list', 'pages/process/index', '工序代码'],
  ['process detail', 'pages/processinfo/index?process_id=1', '工序类型：'],
  ['process recording', 'pages/realistic/index', '点击工序名也可切换'],
  ['realistic summary', 'pages/realistic_summary/index', '条打卡'],
] as const

describe('every screen can be used without sight and with low vision', () => {
  let page: Page

  beforeAll(async () => {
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

  it.each(SCREENS)('the %s', async (_name, path, text) => {
    await page.goto(`${svc.url}#/${path}`)
    await page.locator('h1:visible').first().waitFor()
    await page.getByText(text).locator('visible=true').first().waitFor()
    // Let the screen's replies arrive, so the audit sees what a user sees.
    await page.waitForLoadState('networkidle')
    // A toast fading out is neither readable nor meant to be read; audit once it has gone.
    await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((el) => getComputedStyle(el).display === 'none'))
    expect(await problems(page)).toEqual([])
  })
})
