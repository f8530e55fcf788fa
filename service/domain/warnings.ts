// Progress warnings of one user: a page of them, newest first, and one opened (then read).
import type { Db } from '../db.ts'

export interface WarningRow {
  id: number
  title: string
  content: string
  status: number
  create_time: number
  order_number: string | null
}

export async function warningPage(db: Db, userId: number, organizationId: number, page: number, size: number): Promise<Omit<WarningRow, 'content'>[]> {
  return await db.all<Omit<WarningRow, 'content'>>(
    `SELECT w.id, w.title, w.status, w.create_time, t.order_number
     FROM task_warnings w LEFT JOIN tasks t ON t.id = w.task_id
     WHERE w.user_id = ? AND w.organization_id = ?
     ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`,
    [userId, organizationId, size, (page - 1) * size],
  )
}

/** The user's own warning, marked read; undefined for anyone else's. */
export async function openWarning(db: Db, userId: number, organizationId: number, id: number, nowSec: number): Promise<WarningRow | undefined> {
  const row = await db.get<WarningRow>(
    `SELECT w.id, w.title, w.content, w.status, w.create_time, t.order_number
     FROM task_warnings w LEFT JOIN tasks t ON t.id = w.task_id
     WHERE w.id = ? AND w.user_id = ? AND w.organization_id = ?`,
    [id, userId, organizationId],
  )
  if (row && row.status !== 2) await db.run('UPDATE task_warnings SET status = 2, read_time = ? WHERE id = ? AND status = 1', [nowSec, id])
  return row
}
