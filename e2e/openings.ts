import type { SqlValue } from '../service/data/types.ts'
import type { Db } from '../service/db.ts'
import type { Page } from 'playwright-core'

/** A screen's address query and a text it shows once its record is there, read from the seed. */
export type Opening = { query?: string; text?: string }

/** What the demo employee (the seed's first user) opens the screens that show one record with. */
export async function openings(db: Db, serviceUrl: string): Promise<Record<string, Opening>> {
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
    'pages/webview/webview': { query: `url=${encodeURIComponent(`${serviceUrl}ai.html`)}` },
  }
}

/** Opens a screen by its address from a fresh start, as a link from a message does, and waits until its replies are in. */
export async function visit(page: Page, serviceUrl: string, path: string, title: string, opening: Opening = {}): Promise<void> {
  const { query, text } = opening
  await page.goto('about:blank')
  await page.goto(`${serviceUrl}#/${path}${query ? `?${query}` : ''}`)
  await page.locator('h1:visible').first().waitFor()
  await page.getByText(text ?? title).locator('visible=true').first().waitFor()
  await page.waitForLoadState('networkidle')
  // A toast fading out is neither readable nor meant to be read; look once it has gone.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((el) => getComputedStyle(el).display === 'none'))
}
