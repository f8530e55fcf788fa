// Live reminders about tasks. The one place that tells people about a task that needs them, so
// the wording and who hears it stay the same wherever a task is created or moves on.
import type { Db } from '../db.ts'
import type { Hub } from '../hub.ts'

export interface NewTask {
  order_number: string
  title: string
}

/**
 * A "task_message" frame to the reviewers of a task submitted to be completed first: they are
 * told now and asked to answer once its user has done the work.
 */
export async function announceTask(hub: Hub, task: NewTask, reviewerIds: number[], submitterName: string): Promise<void> {
  if (reviewerIds.length === 0) return
  await hub.sendToUsers(reviewerIds, {
    type: 'task_message',
    order_number: task.order_number,
    title: task.title,
    content: `${submitterName}提交了待办，完成后请您审核`,
  })
}

/** The reviewers who can answer the task now: the lowest level that is still pending. */
export async function awaitedReviewers(db: Db, taskId: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(`SELECT reviewer_id AS id FROM task_approvals
       WHERE task_id = ? AND status = 'pending'
         AND level = (SELECT MIN(level) FROM task_approvals WHERE task_id = ? AND status = 'pending')
       ORDER BY id`, [taskId, taskId])
  return [...new Set(rows.map((r) => r.id))]
}

/**
 * A "task_message" frame to whoever the task awaits now, with what happened. Reviewers of later
 * levels hear of it only when it reaches them, so a banner always leads to a task they can answer.
 */
export async function announceAwaiting(db: Db, hub: Hub, task: NewTask & { id: number }, content: string): Promise<void> {
  const reviewers = await awaitedReviewers(db, task.id)
  if (reviewers.length === 0) return
  await hub.sendToUsers(reviewers, { type: 'task_message', order_number: task.order_number, title: task.title, content })
}
