// The submission of new to-dos: the importance levels it offers and the batch itself.
import type { Db } from '../db.ts'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type, type Static } from '@sinclair/typebox'
import { Ids, Int, ORGANIZATION, Text } from '../validate.ts'
import { announceAwaiting, announceTask } from '../domain/task-events.ts'
import { textToHtml, UNREVIEWED_DONE, type TaskRow } from '../domain/task-flow.ts'
import { nextOrderNumber } from '../domain/order-number.ts'
import { statusFromText, TASK_STATUS, TASK_STATUS_INITIAL, type TaskStatus } from '../domain/task-status.ts'

const MAX_ITEMS = 20
const MAX_PEOPLE = 30
/** The cap of a type without a standard when the organisation has not set one. */
const DEFAULT_SCORE_CAP = 20

interface TypeRow {
  id: number
  max_fraction: number
}

interface Item {
  type: TypeRow
  title: string
  content: string
  participant: string
  score: number
  scoreType: 1 | 2
}

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

async function people(db: Db, ids: number[], organizationId: number, what: string): Promise<void> {
  const find = 'SELECT 1 FROM users WHERE id = ? AND organization_id = ? AND status = 1'
  for (const id of ids) if (!(await db.get(find, [id, organizationId]))) throw new Refusal(`${what}不存在`)
}

const ITEM = Type.Object({
  type_id: Type.Optional(Int()),
  title: Type.Optional(Text(100)),
  content: Type.Optional(Text(5000)),
  cyr: Type.Optional(Text(100)),
  // Checked by the handler, to name the task in the refusal.
  fraction: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number()])),
  // 1 adds the points, 2 takes them off.
  type: Type.Optional(Int({ min: 1, max: 2 })),
})

/** The most points a task of a type without a standard may claim or deduct in the organisation. */
async function scoreCap(db: Db, organizationId: number): Promise<number> {
  const row = await db.get<{ cap: number }>('SELECT task_score_cap AS cap FROM organizations WHERE id = ?', [organizationId])
  return row && row.cap > 0 ? row.cap : DEFAULT_SCORE_CAP
}

async function readItem(db: Db, item: Static<typeof ITEM>, organizationId: number, cap: number, n: number): Promise<Item> {
  const typeId = item.type_id
  const type =
    typeId === undefined
      ? undefined
      : (await db.get<TypeRow>('SELECT id, max_fraction FROM task_types WHERE id = ? AND organization_id = ? AND parent_id IS NOT NULL AND status = 1', [typeId, organizationId]))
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

export default defineController({
  'Task/getTaskType': {
    async handler({ db, user }) {
      const list = await db.all<{ id: number; title: string }>('SELECT id, title FROM important_types WHERE organization_id = ? ORDER BY sort, id', [user.organization_id])
      return ok({ task_important_type: list })
    },
  },

  'task/addTask': {
    idempotent: true,
    body: Type.Object({
      ...ORGANIZATION,
      reviewer_id: Type.Optional(Ids(MAX_PEOPLE)),
      make_id: Type.Optional(Ids(MAX_PEOPLE)),
      list: Type.Optional(Type.Array(ITEM, { maxItems: MAX_ITEMS })),
      date_time: Type.Optional(Text(10)),
      complete_title: Type.Optional(Text(16)),
      important_type_id: Type.Optional(Int()),
    }),
    async handler({ db, body, user, now, hub }) {
      const org = organizationOf(user, body)
      const reviewers = body.reviewer_id ?? []
      const copies = body.make_id ?? []
      const rawItems = body.list ?? []
      if (rawItems.length === 0) throw new Refusal('请添加任务')
      const dateTime = body.date_time ?? ''
      if (!validDate(dateTime)) throw new Refusal('任务时间格式错误')
      const wanted = statusFromText(body.complete_title ?? '')
      if (wanted === undefined || !TASK_STATUS_INITIAL.includes(wanted)) throw new Refusal('任务状态错误')
      if (wanted === TASK_STATUS.AWAITING && reviewers.length === 0) throw new Refusal('请选择审核人')
      if (reviewers.includes(user.id)) throw new Refusal('审核人不能是自己')
      await people(db, reviewers, org, '审核人')
      await people(db, copies, org, '抄送人')
      const importance = body.important_type_id
      if (importance !== undefined && !(await db.get('SELECT 1 FROM important_types WHERE id = ? AND organization_id = ?', [importance, org]))) {
        throw new Refusal('重要程度不存在')
      }
      const cap = await scoreCap(db, org)
      const items: Item[] = []
      for (const [i, raw] of rawItems.entries()) items.push(await readItem(db, raw, org, cap, i + 1))

      // Each text starts the task in the status of that name. Work reported as done waits for its
      // reviewers when there are any, so nobody books points someone was asked to approve; without
      // reviewers it is recorded as done and earns nothing (points come only by approval).
      const status: TaskStatus = wanted === TASK_STATUS.COMPLETED && reviewers.length ? TASK_STATUS.AWAITING : wanted
      // Submitted as awaiting approval or done: the work is reported with the submission.
      const done = wanted !== TASK_STATUS.PENDING

      const nowMs = now()
      const nowSec = Math.floor(nowMs / 1000)
      const project = await db.get<{ project_id: number }>('SELECT project_id FROM project_members WHERE user_id = ? ORDER BY project_id LIMIT 1', [user.id])
      const created = await db.transaction(async () => {
        const insTask = `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, participant,
             type_id, score, score_type, important_type_id, status, date_time, complete_time, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
        const insApproval = "INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time) VALUES (?, ?, ?, 'pending', '', ?)"
        const insCopy = 'INSERT INTO task_copies (task_id, user_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
        const tasks: TaskRow[] = []
        for (const item of items) {
          const orderNumber = await nextOrderNumber(db, nowMs)
          const { id } = (await db.get<{ id: number }>(`${insTask} RETURNING id`, [
            orderNumber, org, project?.project_id ?? null, user.id, user.id, item.title, textToHtml(item.content), item.participant,
            item.type.id, item.score, item.scoreType, importance ?? null, status, dateTime, done ? nowSec : null, nowSec, nowSec,
          ]))!
          for (const [i, r] of reviewers.entries()) await db.run(insApproval, [id, r, i + 1, nowSec])
          for (const c of copies) await db.run(insCopy, [id, c, nowSec])
          const task: TaskRow = {
            id,
            order_number: orderNumber,
            organization_id: org,
            user_id: user.id,
            creator_id: user.id,
            title: item.title,
            status,
            score: item.score,
            score_type: item.scoreType,
            create_time: nowSec,
            complete_time: done ? nowSec : null,
          }
          tasks.push(task)
        }
        return tasks
      })

      for (const task of created) {
        if (status === TASK_STATUS.AWAITING) await announceAwaiting(db, hub, task, `${user.name}提交了待办，请审核`)
        else if (status === TASK_STATUS.PENDING) await announceTask(hub, task, reviewers, user.name)
      }
      return ok({ order_numbers: created.map((t) => t.order_number) }, status === TASK_STATUS.COMPLETED ? UNREVIEWED_DONE : '提交成功')
    },
  },
})
