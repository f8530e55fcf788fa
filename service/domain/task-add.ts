// New to-dos: the checks of a submission against the organisation's data, and the batch written
// in one transaction with its reviewers and copy recipients.
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { nextOrderNumber } from './order-number.ts'
import { textToHtml, type TaskRow } from './task-flow.ts'
import type { TaskStatus } from './task-status.ts'

/** The cap of a type without a standard when the organisation has not set one. */
const DEFAULT_SCORE_CAP = 20

interface TypeRow {
  id: number
  max_fraction: number
}

export interface Item {
  type: TypeRow
  title: string
  content: string
  participant: string
  score: number
  scoreType: 1 | 2
}

/** One task of a submission as sent. */
export interface ItemInput {
  type_id?: number
  title?: string
  content?: string
  cyr?: string
  fraction?: string | number
  type?: number
}

export async function importanceLevels(db: Db, organizationId: number): Promise<{ id: number; title: string }[]> {
  return await db.all<{ id: number; title: string }>(
    'SELECT id, title FROM important_types WHERE organization_id = ? ORDER BY sort, id',
    [organizationId],
  )
}

/** Refuses unless every id is an active person of the organisation. */
export async function checkPeople(db: Db, ids: number[], organizationId: number, what: string): Promise<void> {
  const find = 'SELECT 1 FROM users WHERE id = ? AND organization_id = ? AND status = 1'
  for (const id of ids) if (!(await db.get(find, [id, organizationId]))) throw new Refusal(`${what}不存在`)
}

export async function checkImportance(db: Db, id: number, organizationId: number): Promise<void> {
  if (!(await db.get('SELECT 1 FROM important_types WHERE id = ? AND organization_id = ?', [id, organizationId]))) throw new Refusal('重要程度不存在')
}

/** The most points a task of a type without a standard may claim or deduct in the organisation. */
export async function scoreCap(db: Db, organizationId: number): Promise<number> {
  const row = await db.get<{ cap: number }>('SELECT task_score_cap AS cap FROM organizations WHERE id = ?', [organizationId])
  return row && row.cap > 0 ? row.cap : DEFAULT_SCORE_CAP
}

/** The submission's task number `n`, checked; refusals name it. */
export async function readItem(db: Db, item: ItemInput, organizationId: number, cap: number, n: number): Promise<Item> {
  const typeId = item.type_id
  const type =
    typeId === undefined
      ? undefined
      : await db.get<TypeRow>(
        'SELECT id, max_fraction FROM task_types WHERE id = ? AND organization_id = ? AND parent_id IS NOT NULL AND status = 1',
        [
          typeId,
          organizationId,
        ],
      )
  if (!type) throw new Refusal(`任务${n}：任务类型不存在`)
  const title = item.title ?? ''
  if (title === '') throw new Refusal(`任务${n}：标题不能为空`)
  const text = String(item.fraction ?? '').trim()
  if (!/^\d{1,6}$/.test(text) || Number(text) <= 0) throw new Refusal(`任务${n}：积分必须是正整数`)
  const score = Number(text)
  // The type's standard is the most a task of it may claim or deduct; without one the
  // organisation's cap holds.
  if (type.max_fraction > 0 && score > type.max_fraction) throw new Refusal(`任务${n}：积分不能超过分数标准${type.max_fraction}`)
  if (type.max_fraction <= 0 && score > cap) throw new Refusal(`任务${n}：积分不能超过${cap}`)
  return {
    type,
    title,
    content: item.content ?? '',
    participant: item.cyr ?? '',
    score,
    scoreType: item.type === 2 ? 2 : 1,
  }
}

export interface NewBatch {
  organizationId: number
  creator: AuthUser
  items: Item[]
  reviewers: number[]
  copies: number[]
  importanceId: number | null
  status: TaskStatus
  dateTime: string
  /** The work is reported with the submission (awaiting approval or done). */
  done: boolean
}

const INSERT_TASK = `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, participant,
    type_id, score, score_type, important_type_id, status, date_time, complete_time, create_time, update_time)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
const INSERT_APPROVAL = "INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time) VALUES (?, ?, ?, 'pending', '', ?)"
const INSERT_COPY = 'INSERT INTO task_copies (task_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'

/** Writes the batch, each task with its reviewers (level by order) and copy recipients. */
export async function createTasks(db: Db, b: NewBatch, nowMs: number): Promise<TaskRow[]> {
  const nowSec = Math.floor(nowMs / 1000)
  const user = b.creator
  const project = await db.get<{ project_id: number }>(
    'SELECT project_id FROM project_members WHERE user_id = ? ORDER BY project_id LIMIT 1',
    [user.id],
  )
  return await db.transaction(async () => {
    const tasks: TaskRow[] = []
    for (const item of b.items) {
      const orderNumber = await nextOrderNumber(db, nowMs)
      const completeTime = b.done ? nowSec : null
      const { id } = (await db.get<{ id: number }>(INSERT_TASK, [
        orderNumber, b.organizationId, project?.project_id ?? null, user.id, user.id, item.title, textToHtml(item.content), item.participant,
        item.type.id, item.score, item.scoreType, b.importanceId, b.status, b.dateTime, completeTime, nowSec, nowSec,
      ]))!
      for (const [i, r] of b.reviewers.entries()) await db.run(INSERT_APPROVAL, [id, r, i + 1, nowSec])
      for (const c of b.copies) await db.run(INSERT_COPY, [id, c, nowSec])
      tasks.push({
        id,
        order_number: orderNumber,
        organization_id: b.organizationId,
        user_id: user.id,
        creator_id: user.id,
        title: item.title,
        status: b.status,
        score: item.score,
        score_type: item.scoreType,
        create_time: nowSec,
        complete_time: completeTime,
      })
    }
    return tasks
  })
}
