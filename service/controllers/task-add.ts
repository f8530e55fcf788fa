// The submission of new to-dos: the importance levels it offers and the batch itself.
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { task } from '../contract/task.ts'
import { announceAwaiting, announceTask } from '../domain/task-events.ts'
import { UNREVIEWED_DONE } from '../domain/task-flow.ts'
import { checkImportance, checkPeople, createTasks, importanceLevels, readItem, scoreCap, type Item } from '../domain/task-add.ts'
import { parseDayText } from '../time.ts'
import { statusFromText, TASK_STATUS, TASK_STATUS_INITIAL, type TaskStatus } from '../domain/task-status.ts'

const validDate = (text: string) => text.trim() === text && parseDayText(text) !== undefined

export default defineController({
  'Task/getTaskType': {
    async handler({ db, user }) {
      return ok({ task_important_type: await importanceLevels(db, user.organization_id) })
    },
  },

  'task/addTask': {
    idempotent: true,
    body: task['task/addTask'].body,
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
      await checkPeople(db, reviewers, org, '审核人')
      await checkPeople(db, copies, org, '抄送人')
      const importance = body.important_type_id
      if (importance !== undefined) await checkImportance(db, importance, org)
      const cap = await scoreCap(db, org)
      const items: Item[] = []
      for (const [i, raw] of rawItems.entries()) items.push(await readItem(db, raw, org, cap, i + 1))

      // Each text starts the task in the status of that name. Work reported as done waits for its
      // reviewers when there are any, so nobody books points someone was asked to approve; without
      // reviewers it is recorded as done and earns nothing (points come only by approval).
      const status: TaskStatus = wanted === TASK_STATUS.COMPLETED && reviewers.length ? TASK_STATUS.AWAITING : wanted
      // Submitted as awaiting approval or done: the work is reported with the submission.
      const done = wanted !== TASK_STATUS.PENDING

      const created = await createTasks(
        db,
        { organizationId: org, creator: user, items, reviewers, copies, importanceId: importance ?? null, status, dateTime, done },
        now(),
      )

      for (const task of created) {
        if (status === TASK_STATUS.AWAITING) await announceAwaiting(db, hub, task, `${user.name}提交了待办，请审核`)
        else if (status === TASK_STATUS.PENDING) await announceTask(hub, task, reviewers, user.name)
      }
      return ok({ order_numbers: created.map((t) => t.order_number) }, status === TASK_STATUS.COMPLETED ? UNREVIEWED_DONE : '提交成功')
    },
  },
})
