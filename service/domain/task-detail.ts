// One task as its detail screen shows it: the task with its people and kinds, its approval flow
// and its progress log.
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { mayRead } from './task-flow.ts'

export interface TaskDetail {
  id: number
  order_number: string
  organization_id: number
  user_id: number
  creator_id: number
  title: string
  content: string
  precautions: string
  notes: string
  score: number
  score_type: number
  status: number
  date_time: string
  complete_content: string
  complete_images: string
  complete_time: number | null
  create_time: number
  update_time: number
  user_name: string
  department_name: string | null
  creator_name: string
  type: string | null
  important_type: string | null
}

export interface FlowApproval {
  level: number
  status: string
  opinion: string
  handle_time: number | null
  user_name: string
}

export interface ProgressEntry {
  id: number
  kind: string
  content: string
  create_time: number
  user_name: string
}

const DETAIL = `SELECT t.id, t.order_number, t.organization_id, t.user_id, t.creator_id, t.title, t.content, t.precautions,
    t.notes, t.score, t.score_type, t.status, t.date_time, t.complete_content, t.complete_images, t.complete_time,
    t.create_time, t.update_time, u.name AS user_name, d.name AS department_name, c.name AS creator_name,
    ty.title AS type, it.title AS important_type
  FROM tasks t
  JOIN users u ON u.id = t.user_id
  JOIN users c ON c.id = t.creator_id
  LEFT JOIN departments d ON d.id = u.department_id
  LEFT JOIN task_types ty ON ty.id = t.type_id
  LEFT JOIN important_types it ON it.id = t.important_type_id
  WHERE t.order_number = ?`

/** The task with this number when the caller may read it; any other is "not found". */
export async function readableTaskDetail(db: Db, orderNumber: string, user: AuthUser): Promise<TaskDetail> {
  const row = await db.get<TaskDetail>(DETAIL, [orderNumber])
  if (!row || !(await mayRead(db, row, user))) throw new Refusal('任务不存在')
  return row
}

/** Every approval row of the task, in the order they were asked, with the reviewer's name. */
export async function approvalsOf(db: Db, taskId: number): Promise<FlowApproval[]> {
  return await db.all<FlowApproval>(
    `SELECT a.level, a.status, a.opinion, a.handle_time, u.name AS user_name
     FROM task_approvals a JOIN users u ON u.id = a.reviewer_id WHERE a.task_id = ? ORDER BY a.id`,
    [taskId],
  )
}

export async function copyRecipientNames(db: Db, taskId: number): Promise<string[]> {
  const rows = await db.all<{ user_name: string }>(
    'SELECT u.name AS user_name FROM task_copies c JOIN users u ON u.id = c.user_id WHERE c.task_id = ? ORDER BY c.id',
    [taskId],
  )
  return rows.map((r) => r.user_name)
}

/** The progress log, oldest first. */
export async function progressOf(db: Db, taskId: number): Promise<ProgressEntry[]> {
  return await db.all<ProgressEntry>(
    `SELECT p.id, p.kind, p.content, p.create_time, u.name AS user_name
     FROM task_progress p JOIN users u ON u.id = p.user_id WHERE p.task_id = ? ORDER BY p.create_time, p.id`,
    [taskId],
  )
}

/** The stored picture list; anything unreadable is no pictures. */
export function pictures(stored: string): string[] {
  try {
    const list = JSON.parse(stored) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}
