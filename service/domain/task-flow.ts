// Who may do what to a task, and its state changes: completion, approval and progress. Each
// change runs in one transaction, so a check and the write it guards cannot be separated by
// another request.
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { TASK_STATUS } from './task-status.ts'
import { formatMinute } from '../time.ts'

export interface TaskRow {
  id: number
  order_number: string
  organization_id: number
  user_id: number
  creator_id: number
  title: string
  status: number
  score: number
  score_type: number
  create_time: number
  complete_time: number | null
}

export interface ApprovalRow {
  id: number
  reviewer_id: number
  level: number
  status: 'pending' | 'approved' | 'rejected'
}

/** The task with this number in the caller's organisation; any other task is "not found". */
export async function taskOf(db: Db, orderNumber: string, organizationId: number): Promise<TaskRow> {
  const row = await db.get<TaskRow>(
    `SELECT id, order_number, organization_id, user_id, creator_id, title, status, score, score_type, create_time, complete_time
       FROM tasks WHERE order_number = ?`,
    [orderNumber],
  )
  if (!row || row.organization_id !== organizationId) throw new Refusal('任务不存在')
  return row
}

/**
 * Whether the task concerns the user enough to read it: its user, its submitter, its reviewers,
 * its copy recipients, and the organisation's managers. Task numbers run in sequence, so the
 * organisation alone says too little.
 */
export async function mayRead(db: Db, task: Pick<TaskRow, 'id' | 'organization_id' | 'user_id' | 'creator_id'>, user: AuthUser): Promise<boolean> {
  if (task.organization_id !== user.organization_id) return false
  if (task.user_id === user.id || task.creator_id === user.id || user.role === 'manager') return true
  return (await isReviewer(db, task.id, user.id)) || await isCopyRecipient(db, task.id, user.id)
}

/** The task with this number, when the caller may read it; any other is "not found". */
export async function readableTaskOf(db: Db, orderNumber: string, user: AuthUser): Promise<TaskRow> {
  const task = await taskOf(db, orderNumber, user.organization_id)
  if (!(await mayRead(db, task, user))) throw new Refusal('任务不存在')
  return task
}

/** The task's user may complete it and add progress while it is still to be done. */
export const isOperable = (task: TaskRow) => task.status === TASK_STATUS.PENDING || task.status === TASK_STATUS.IN_PROGRESS

/** The lowest level still pending: the reviewers a task awaits. */
export async function currentLevel(db: Db, taskId: number): Promise<number | undefined> {
  const row = (await db.get<{
    level: number | null
  }>("SELECT MIN(level) AS level FROM task_approvals WHERE task_id = ? AND status = 'pending'", [taskId]))!
  return row.level ?? undefined
}

/** The caller's approval row that may be answered now: the task awaits approval at its level. */
export async function answerableApproval(db: Db, task: TaskRow, userId: number): Promise<ApprovalRow | undefined> {
  if (task.status !== TASK_STATUS.AWAITING) return undefined
  const level = await currentLevel(db, task.id)
  if (level === undefined) return undefined
  return await db.get<ApprovalRow>(
    "SELECT id, reviewer_id, level, status FROM task_approvals WHERE task_id = ? AND reviewer_id = ? AND status = 'pending' AND level = ? ORDER BY id LIMIT 1",
    [task.id, userId, level],
  )
}

export async function isReviewer(db: Db, taskId: number, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM task_approvals WHERE task_id = ? AND reviewer_id = ? LIMIT 1', [taskId, userId]))
}

export async function isCopyRecipient(db: Db, taskId: number, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM task_copies WHERE task_id = ? AND user_id = ? LIMIT 1', [taskId, userId]))
}

/**
 * Makes the task's reviewers answer again when their last round ended without a pending row
 * (a rejection): the same reviewers at the same levels get new pending rows. Returns whether the
 * task now awaits someone.
 */
export async function openApprovalRound(db: Db, taskId: number, nowSec: number): Promise<boolean> {
  if ((await currentLevel(db, taskId)) !== undefined) return true
  const reviewers = await db.all<{ reviewer_id: number; level: number }>(
    'SELECT reviewer_id, MIN(level) AS level FROM task_approvals WHERE task_id = ? GROUP BY reviewer_id ORDER BY level, MIN(id)',
    [taskId],
  )
  if (reviewers.length === 0) return false
  const rejected = await db.get("SELECT 1 FROM task_approvals WHERE task_id = ? AND status = 'rejected' LIMIT 1", [taskId])
  // Every reviewer approved already: nothing is left to ask.
  if (!rejected) return false
  const ins = "INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time) VALUES (?, ?, ?, 'pending', '', ?)"
  for (const r of reviewers) await db.run(ins, [taskId, r.reviewer_id, r.level, nowSec])
  return true
}

/** What a task completed without anyone's approval answers: it counts no points. */
export const UNREVIEWED_DONE = '已完成（未指定审核人，不计积分）'

export async function hasReviewers(db: Db, taskId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM task_approvals WHERE task_id = ? LIMIT 1', [taskId]))
}

/** Completed without anyone's approval: recorded as done, but no one vouched for its points. */
export async function completeUnreviewed(db: Db, task: TaskRow, nowSec: number): Promise<void> {
  await db.run('UPDATE tasks SET status = ?, update_time = ? WHERE id = ?', [TASK_STATUS.COMPLETED, nowSec, task.id])
}

/**
 * Completed by its last approval, and its points credited to the task's user: a task earns them
 * once. Points come only through someone else's approval; see completeUnreviewed.
 */
export async function completeTask(db: Db, task: TaskRow, nowSec: number): Promise<void> {
  await completeUnreviewed(db, task, nowSec)
  const deduct = task.score_type === 2
  await db.run(
    'INSERT INTO score_records (organization_id, user_id, task_id, points, reason, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [task.organization_id, task.user_id, task.id, deduct ? -task.score : task.score, `${deduct ? '任务扣分' : '完成任务'}：${task.title}`, nowSec],
  )
}

/** A completion that now waits for the task's reviewers. */
export const SUBMITTED = '已提交审核'

/**
 * The task's user reports it done: it waits for its reviewers (again, after a rejection), or is
 * done at once when it has none (earning nothing) or all of them approved already.
 */
export async function submitCompletion(
  db: Db,
  user: AuthUser,
  orderNumber: string,
  report: { content: string; images: string[] },
  nowSec: number,
): Promise<{ task: TaskRow; outcome: string }> {
  return await db.transaction(async () => {
    const task = await readableTaskOf(db, orderNumber, user)
    if (task.user_id !== user.id) throw new Refusal('只有任务执行人可以确认完成')
    if (!isOperable(task)) throw new Refusal('该任务当前不能确认完成')
    await db.run('UPDATE tasks SET complete_content = ?, complete_images = ?, complete_time = ?, update_time = ? WHERE id = ?', [
      report.content,
      JSON.stringify(report.images),
      nowSec,
      nowSec,
      task.id,
    ])
    if (await openApprovalRound(db, task.id, nowSec)) {
      await db.run('UPDATE tasks SET status = ? WHERE id = ?', [TASK_STATUS.AWAITING, task.id])
      return { task, outcome: SUBMITTED }
    }
    // Nobody was asked to approve it: done, but it earns nothing.
    if (!(await hasReviewers(db, task.id))) {
      await completeUnreviewed(db, task, nowSec)
      return { task, outcome: UNREVIEWED_DONE }
    }
    await completeTask(db, task, nowSec)
    return { task, outcome: '任务已完成' }
  })
}

/** A reviewer approves at the task's current level; the last approval completes it. */
export async function approveTask(
  db: Db,
  user: AuthUser,
  orderNumber: string,
  opinion: string,
  nowSec: number,
): Promise<{ task: TaskRow; completed: boolean }> {
  return await db.transaction(async () => {
    const task = await readableTaskOf(db, orderNumber, user)
    const approval = await answerableApproval(db, task, user.id)
    if (!approval) {
      if (!(await isReviewer(db, task.id, user.id))) throw new Refusal('您不是该任务的审核人')
      throw new Refusal('该任务当前不需要您审核')
    }
    // Only a pending row is answered: of two approvals at once, the second finds none.
    const answered = await db.run("UPDATE task_approvals SET status = 'approved', opinion = ?, handle_time = ? WHERE id = ? AND status = 'pending'", [
      opinion,
      nowSec,
      approval.id,
    ])
    if (answered.changes === 0) throw new Refusal('该任务当前不需要您审核')
    await db.run('UPDATE tasks SET update_time = ? WHERE id = ?', [nowSec, task.id])
    if ((await currentLevel(db, task.id)) !== undefined) return { task, completed: false }
    await completeTask(db, task, nowSec)
    return { task, completed: true }
  })
}

/** A progress entry by the task's user, or a remark by one of its reviewers or copy recipients. */
export async function addTaskNote(db: Db, user: AuthUser, orderNumber: string, kind: 'progress' | 'remark', content: string, nowSec: number): Promise<void> {
  await db.transaction(async () => {
    const task = await readableTaskOf(db, orderNumber, user)
    if (kind === 'progress' && task.user_id !== user.id) throw new Refusal('只有任务执行人可以添加进度')
    if (kind === 'remark' && !(await isReviewer(db, task.id, user.id)) && !(await isCopyRecipient(db, task.id, user.id))) {
      throw new Refusal('只有审核人和抄送人可以添加备注')
    }
    await db.run(
      'INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?)',
      [task.id, user.id, kind, content, nowSec],
    )
    await db.run('UPDATE tasks SET update_time = ? WHERE id = ?', [nowSec, task.id])
  })
}

/** Times the client only shows: "yyyy-mm-dd hh:mm" in the organisation's zone. */
export const showTime = formatMinute

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text as HTML: escaped, one paragraph per line. */
export function textToHtml(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n')
  if (lines.every((l) => l.trim() === '')) return ''
  return lines.map((l) => `<p>${l.replace(/[&<>"']/g, (c) => ESCAPES[c]) || '<br>'}</p>`).join('')
}
