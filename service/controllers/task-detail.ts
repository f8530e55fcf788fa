// One task: its detail and flow, its progress log, completion by its user, approval by its
// reviewers, and notes by the people concerned.
import { checkPictures } from '../upload.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Text } from '../validate.ts'
import {
  answerableApproval,
  completeTask,
  completeUnreviewed,
  currentLevel,
  hasReviewers,
  isCopyRecipient,
  isOperable,
  isReviewer,
  mayRead,
  openApprovalRound,
  readableTaskOf,
  showTime,
  textToHtml,
  UNREVIEWED_DONE,
} from '../domain/task-flow.ts'
import { statusText, TASK_STATUS } from '../domain/task-status.ts'
import { announceAwaiting } from '../domain/task-events.ts'

const MAX_NOTE = 500
const MAX_COMPLETION = 5000
const MAX_PICTURES = 20

interface DetailRow {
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

function pictures(stored: string): string[] {
  try {
    const list = JSON.parse(stored) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const ORDER = { order_number: Text(32) }

/** A completion that now waits for the task's reviewers. */
const SUBMITTED = '已提交审核'

export default defineController({
  'Task/getTaskInfo': {
    body: Type.Object(ORDER),
    async handler({ db, body, user }) {
      const orderNumber = body.order_number
      const row = await db.get<DetailRow>(`SELECT t.id, t.order_number, t.organization_id, t.user_id, t.creator_id, t.title, t.content, t.precautions, t.notes,
             t.score, t.score_type, t.status, t.date_time, t.complete_content, t.complete_images, t.complete_time,
             t.create_time, t.update_time, u.name AS user_name, d.name AS department_name, c.name AS creator_name,
             ty.title AS type, it.title AS important_type
           FROM tasks t
           JOIN users u ON u.id = t.user_id
           JOIN users c ON c.id = t.creator_id
           LEFT JOIN departments d ON d.id = u.department_id
           LEFT JOIN task_types ty ON ty.id = t.type_id
           LEFT JOIN important_types it ON it.id = t.important_type_id
           WHERE t.order_number = ?`, [orderNumber])
      if (!row || !(await mayRead(db, row, user))) throw new Refusal('任务不存在')

      const approval = await answerableApproval(db, row, user.id)
      const approvals = await db.all<{ level: number; status: string; opinion: string; handle_time: number | null; user_name: string }>(`SELECT a.level, a.status, a.opinion, a.handle_time, u.name AS user_name
           FROM task_approvals a JOIN users u ON u.id = a.reviewer_id WHERE a.task_id = ? ORDER BY a.id`, [row.id])
      const copies = await db.all<{ user_name: string }>('SELECT u.name AS user_name FROM task_copies c JOIN users u ON u.id = c.user_id WHERE c.task_id = ? ORDER BY c.id', [row.id])

      // The flow: who submitted it (1), the reviewers in order (3), the copy recipients (2).
      const flow = [
        { type: 1, user_name: row.creator_name, examine_time: showTime(row.create_time), content: '', status: 'submitted' },
        ...approvals.map((a) => ({
          type: 3,
          level: a.level,
          user_name: a.user_name,
          examine_time: a.status === 'pending' ? '' : showTime(a.handle_time),
          content: a.opinion,
          status: a.status,
        })),
        ...copies.map((c) => ({ type: 2, user_name: c.user_name, examine_time: '', content: '', status: 'copied' })),
      ]

      return ok({
        data: {
          order_number: row.order_number,
          title: row.title,
          status: row.status,
          status_text: statusText(row.status),
          score: row.score,
          score_type: row.score_type,
          type: row.type ?? '',
          important_type: row.important_type ?? '',
          user_name: row.user_name,
          department_name: row.department_name ?? '',
          date_time: row.date_time,
          create_time: showTime(row.create_time),
          wc_time: row.update_time,
          precautions: row.precautions,
          content: row.content,
          notes: row.notes,
          wc_content: textToHtml(row.complete_content),
          wc_image: pictures(row.complete_images),
          examine_level: approval ? approval.level : 0,
          is_task_user: row.user_id === user.id ? 1 : 0,
        },
        user_treat_record_list: flow,
      })
    },
  },

  'task/getProgressList': {
    body: Type.Object(ORDER),
    async handler({ db, body, user }) {
      const task = await readableTaskOf(db, body.order_number, user)
      const rows = await db.all<{ id: number; kind: string; content: string; create_time: number; user_name: string }>(`SELECT p.id, p.kind, p.content, p.create_time, u.name AS user_name
           FROM task_progress p JOIN users u ON u.id = p.user_id WHERE p.task_id = ? ORDER BY p.create_time, p.id`, [task.id])
      return ok(
        rows.map((r) => ({
          id: r.id,
          create_time: showTime(r.create_time),
          is_progress: r.kind === 'progress' ? 1 : 0,
          user_name: r.user_name,
          content: r.content,
        })),
      )
    },
  },

  'Task/updateTask': {
    body: Type.Object({
      ...ORDER,
      content: Type.Optional(Text(MAX_COMPLETION)),
      image: Type.Optional(Type.Array(Text(200), { maxItems: MAX_PICTURES })),
    }),
    async handler({ db, body, user, now, hub }) {
      const orderNumber = body.order_number
      const content = body.content ?? ''
      const images = await checkPictures(db, user, body.image ?? [])
      const nowSec = Math.floor(now() / 1000)
      const { task, outcome } = await db.transaction(async () => {
        const task = await readableTaskOf(db, orderNumber, user)
        if (task.user_id !== user.id) throw new Refusal('只有任务执行人可以确认完成')
        if (!isOperable(task)) throw new Refusal('该任务当前不能确认完成')
        await db.run('UPDATE tasks SET complete_content = ?, complete_images = ?, complete_time = ?, update_time = ? WHERE id = ?', [content, JSON.stringify(images), nowSec, nowSec, task.id])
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
      if (outcome === SUBMITTED) await announceAwaiting(db, hub, task, `${user.name}完成了待办，请审核`)
      return ok(null, outcome)
    },
  },

  'user_treat/updateUserTreat': {
    body: Type.Object({ ...ORDER, content: Type.Optional(Text(MAX_NOTE)) }),
    async handler({ db, body, user, now, hub }) {
      const orderNumber = body.order_number
      const opinion = body.content ?? ''
      const nowSec = Math.floor(now() / 1000)
      const { task, completed } = await db.transaction(async () => {
        const task = await readableTaskOf(db, orderNumber, user)
        const approval = await answerableApproval(db, task, user.id)
        if (!approval) {
          if (!(await isReviewer(db, task.id, user.id))) throw new Refusal('您不是该任务的审核人')
          throw new Refusal('该任务当前不需要您审核')
        }
        await db.run("UPDATE task_approvals SET status = 'approved', opinion = ?, handle_time = ? WHERE id = ?", [opinion, nowSec, approval.id])
        await db.run('UPDATE tasks SET update_time = ? WHERE id = ?', [nowSec, task.id])
        if ((await currentLevel(db, task.id)) !== undefined) return { task, completed: false }
        await completeTask(db, task, nowSec)
        return { task, completed: true }
      })
      // The next level can answer now.
      if (!completed) await announceAwaiting(db, hub, task, `${user.name}已审核通过，请您审核`)
      return ok(null, completed ? '审核通过，任务已完成' : '审核通过')
    },
  },

  'task/addProgress': {
    // The note's length is checked by the handler, to say the limit in words.
    body: Type.Object({ ...ORDER, content: Type.Optional(Type.String()), source: Type.Optional(Text(16)) }),
    async handler({ db, body, user, now }) {
      const orderNumber = body.order_number
      const content = body.content ?? ''
      if (content === '') throw new Refusal('请输入备注内容')
      if (content.length > MAX_NOTE) throw new Refusal(`内容不能超过${MAX_NOTE}字`)
      const source = body.source ?? ''
      if (source !== 'progress' && source !== 'remark') throw new Refusal('参数格式错误：source')
      const nowSec = Math.floor(now() / 1000)
      await db.transaction(async () => {
        const task = await readableTaskOf(db, orderNumber, user)
        if (source === 'progress' && task.user_id !== user.id) throw new Refusal('只有任务执行人可以添加进度')
        if (source === 'remark' && !(await isReviewer(db, task.id, user.id)) && !(await isCopyRecipient(db, task.id, user.id))) {
          throw new Refusal('只有审核人和抄送人可以添加备注')
        }
        await db.run('INSERT INTO task_progress (task_id, user_id, kind, content, create_time) VALUES (?, ?, ?, ?, ?)', [task.id, user.id, source, content, nowSec])
        await db.run('UPDATE tasks SET update_time = ? WHERE id = ?', [nowSec, task.id])
      })
      return ok(null, '提交成功')
    },
  },
})
