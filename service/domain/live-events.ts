// The live events of notices and task reminders: what is stored and who hears of it at once.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import type { Hub } from '../hub.ts'
import { publishNotice } from './notices.ts'
import { TASK_STATUS } from './task-status.ts'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c])

export interface TaskItem {
  order_number: string
  title: string
  content: string
}

/** A "task_message" frame to these users (a new task for its reviewers, a reminder, ...). */
export async function sendTaskMessage(hub: Hub, userIds: number[], item: TaskItem): Promise<void> {
  await hub.sendToUsers(userIds, { type: 'task_message', order_number: item.order_number, title: item.title, content: item.content })
}

/**
 * Publishes a notice and tells everyone of the organisation at once. The event carries no text
 * of the body (HTML, often long): the banner then shows the notice's title under "通知公告".
 */
export async function announceNotice(db: Db, hub: Hub, organizationId: number, title: string, contentHtml: string, nowMs: number): Promise<number> {
  const { id, userIds } = await publishNotice(db, organizationId, title, contentHtml, nowMs)
  await hub.sendToUsers(userIds, { type: 'notice_message', notice_id: id, title: title.trim(), content: '' })
  return id
}

export interface Reminder {
  order_number: string
  userIds: number[]
}

/**
 * Reminds whoever must act on a task: its pending reviewers while it awaits approval, its own
 * user otherwise. Each gets a personal message (so the unread count follows) and the live event.
 */
export async function remindTask(db: Db, hub: Hub, orderNumber: string, nowMs: number): Promise<Reminder> {
  const task = await db.get<{ id: number; organization_id: number; user_id: number; title: string; status: number }>(
    'SELECT id, organization_id, user_id, title, status FROM tasks WHERE order_number = ?',
    [orderNumber],
  )
  if (!task) throw new Refusal('任务不存在')
  if (task.status === TASK_STATUS.COMPLETED) throw new Refusal('任务已完成，无需提醒')

  let userIds: number[]
  let content: string
  if (task.status === TASK_STATUS.AWAITING) {
    // The flow waits on its lowest pending level.
    userIds = (
      await db.all<{ id: number }>(`SELECT reviewer_id AS id FROM task_approvals
           WHERE task_id = ? AND status = 'pending'
             AND level = (SELECT MIN(level) FROM task_approvals WHERE task_id = ? AND status = 'pending')
           ORDER BY reviewer_id`, [task.id, task.id])
    ).map((r) => r.id)
    content = '任务待您审批，请及时处理'
  } else {
    userIds = [task.user_id]
    content = '任务待您完成，请及时处理'
  }
  if (userIds.length === 0) throw new Refusal('该任务没有待处理的人')

  const nowSec = Math.floor(nowMs / 1000)
  const insert = `INSERT INTO messages (organization_id, user_id, title, content, jump_url, status, create_time)
     VALUES (?, ?, ?, ?, ?, 1, ?)`
  await db.transaction(async () => {
    for (const userId of userIds) {
      await db.run(
        insert,
        [
          task.organization_id,
          userId,
          `待办提醒：${task.title}`,
          `<p>${escapeHtml(`${task.title}（${orderNumber}）${content}`)}</p>`,
          `/pages/taskinfo/index?order_number=${encodeURIComponent(orderNumber)}`,
          nowSec,
        ],
      )
    }
  })
  await sendTaskMessage(hub, userIds, { order_number: orderNumber, title: task.title, content })
  return { order_number: orderNumber, userIds }
}
