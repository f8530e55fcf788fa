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
import { parseDayText } from '../time.ts'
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

const validDate = (text: string) => text.trim() === text && parseDayText(text) !== undefined

function people(db: Db, ids: number[], organizationId: number, what: string): void {
  const find = db.prepare('SELECT 1 FROM users WHERE id = ? AND organization_id = ? AND status = 1')
  for (const id of ids) if (!find.get(id, organizationId)) throw new Refusal(`${what}不存在`)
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
function scoreCap(db: Db, organizationId: number): number {
  const row = db.prepare('SELECT task_score_cap AS cap FROM organizations WHERE id = ?').get(organizationId) as { cap: number } | undefined
  return row && row.cap > 0 ? row.cap : DEFAULT_SCORE_CAP
}

function readItem(db: Db, item: Static<typeof ITEM>, organizationId: number, cap: number, n: number): Item {
  const typeId = item.type_id
  const type =
    typeId === undefined
      ? undefined
      : (db
          .prepare('SELECT id, max_fraction FROM task_types WHERE id = ? AND organization_id = ? AND parent_id IS NOT NULL AND status = 1')
          .get(typeId, organizationId) as TypeRow | undefined)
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
    handler({ db, user }) {
      const list = db
        .prepare('SELECT id, title FROM important_types WHERE organization_id = ? ORDER BY sort, id')
        .all(user.organization_id) as { id: number; title: string }[]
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
    handler({ db, body, user, now, hub }) {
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
      people(db, reviewers, org, '审核人')
      people(db, copies, org, '抄送人')
      const importance = body.important_type_id
      if (importance !== undefined && !db.prepare('SELECT 1 FROM important_types WHERE id = ? AND organization_id = ?').get(importance, org)) {
        throw new Refusal('重要程度不存在')
      }
      const cap = scoreCap(db, org)
      const items = rawItems.map((raw, i) => readItem(db, raw, org, cap, i + 1))

      // Each text starts the task in the status of that name. Work reported as done waits for its
      // reviewers when there are any, so nobody books points someone was asked to approve; without
      // reviewers it is recorded as done and earns nothing (points come only by approval).
      const status: TaskStatus = wanted === TASK_STATUS.COMPLETED && reviewers.length ? TASK_STATUS.AWAITING : wanted
      // Submitted as awaiting approval or done: the work is reported with the submission.
      const done = wanted !== TASK_STATUS.PENDING

      const nowMs = now()
      const nowSec = Math.floor(nowMs / 1000)
      const project = db.prepare('SELECT project_id FROM project_members WHERE user_id = ? ORDER BY project_id LIMIT 1').get(user.id) as
        | { project_id: number }
        | undefined
      const created = db.transaction(() => {
        const insTask = db.prepare(
          `INSERT INTO tasks (order_number, organization_id, project_id, user_id, creator_id, title, content, participant,
             type_id, score, score_type, important_type_id, status, date_time, complete_time, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        const insApproval = db.prepare(
          "INSERT INTO task_approvals (task_id, reviewer_id, level, status, opinion, create_time) VALUES (?, ?, ?, 'pending', '', ?)",
        )
        const insCopy = db.prepare('INSERT OR IGNORE INTO task_copies (task_id, user_id, create_time) VALUES (?, ?, ?)')
        return items.map((item) => {
          const orderNumber = nextOrderNumber(db, nowMs)
          const id = Number(
            insTask.run(
              orderNumber,
              org,
              project?.project_id ?? null,
              user.id,
              user.id,
              item.title,
              textToHtml(item.content),
              item.participant,
              item.type.id,
              item.score,
              item.scoreType,
              importance ?? null,
              status,
              dateTime,
              done ? nowSec : null,
              nowSec,
              nowSec,
            ).lastInsertRowid,
          )
          reviewers.forEach((r, i) => insApproval.run(id, r, i + 1, nowSec))
          copies.forEach((c) => insCopy.run(id, c, nowSec))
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
          return task
        })
      })()

      for (const task of created) {
        if (status === TASK_STATUS.AWAITING) announceAwaiting(db, hub, task, `${user.name}提交了待办，请审核`)
        else if (status === TASK_STATUS.PENDING) announceTask(hub, task, reviewers, user.name)
      }
      return ok({ order_numbers: created.map((t) => t.order_number) }, status === TASK_STATUS.COMPLETED ? UNREVIEWED_DONE : '提交成功')
    },
  },
})
