// One task: its detail and flow, its progress log, completion by its user, approval by its
// reviewers, and notes by the people concerned.
import { checkPictures } from '../upload.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { MAX_NOTE, task } from '../contract/task.ts'
import { addTaskNote, answerableApproval, approveTask, readableTaskOf, showTime, submitCompletion, SUBMITTED, textToHtml } from '../domain/task-flow.ts'
import { approvalsOf, copyRecipientNames, pictures, progressOf, readableTaskDetail } from '../domain/task-detail.ts'
import { statusText } from '../domain/task-status.ts'
import { announceAwaiting } from '../domain/task-events.ts'

/**
 * Who may read or change a task is decided in the domain functions called here, which refuse by
 * throwing. Messages are sent after the awaited write, so a refused one informs nobody.
 */
export default defineController({
  'Task/getTaskInfo': {
    body: task['Task/getTaskInfo'].body,
    // The row is loaded first because this call checks the reader; the approvals and names after
    // it are fetched by task id alone. examine_level is the level the caller can answer now, else
    // 0: with reviewers B and MANAGER on a completed task, B sees 1 and MANAGER 0, and after B's
    // approval MANAGER sees 2.
    async handler({ db, body, user }) {
      const row = await readableTaskDetail(db, body.order_number, user)
      const approval = await answerableApproval(db, row, user.id)
      const approvals = await approvalsOf(db, row.id)
      const copies = await copyRecipientNames(db, row.id)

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
        ...copies.map((name) => ({ type: 2, user_name: name, examine_time: '', content: '', status: 'copied' })),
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
    body: task['task/getProgressList'].body,
    async handler({ db, body, user }) {
      // Inside this handler task means the loaded record and hides the imported contract.
      // progressOf is given no user, so the log is guarded by this lookup.
      const task = await readableTaskOf(db, body.order_number, user)
      const rows = await progressOf(db, task.id)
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
    body: task['Task/updateTask'].body,
    async handler({ db, body, user, now, hub }) {
      const orderNumber = body.order_number
      const content = body.content ?? ''
      // Comes before the completion, so one invalid picture throws while the task is still
      // unchanged.
      const images = await checkPictures(db, user, body.image ?? [])
      // The clock counts milliseconds and the domain functions take whole seconds: 1999 becomes 1.
      const nowSec = Math.floor(now() / 1000)
      const { task, outcome } = await submitCompletion(db, user, orderNumber, { content, images }, nowSec)
      // A task without reviewers is completed at once with a different outcome, and then there is
      // nobody to ask. The outcome is also the message the user gets.
      if (outcome === SUBMITTED) await announceAwaiting(db, hub, task, `${user.name}完成了待办，请审核`)
      return ok(null, outcome)
    },
  },

  'user_treat/updateUserTreat': {
    body: task['user_treat/updateUserTreat'].body,
    async handler({ db, body, user, now, hub }) {
      const orderNumber = body.order_number
      const opinion = body.content ?? ''
      const nowSec = Math.floor(now() / 1000)
      // completed is false while a further level remains: with two reviewers the first approval
      // gives false and the second true.
      const { task, completed } = await approveTask(db, user, orderNumber, opinion, nowSec)
      // The next level can answer now.
      if (!completed) await announceAwaiting(db, hub, task, `${user.name}已审核通过，请您审核`)
      return ok(null, completed ? '审核通过，任务已完成' : '审核通过')
    },
  },

  'task/addProgress': {
    body: task['task/addProgress'].body,
    async handler({ db, body, user, now }) {
      const orderNumber = body.order_number
      const content = body.content ?? ''
      // Blanks are caught too, because the text arrives already trimmed.
      if (content === '') throw new Refusal('请输入备注内容')
      // Length is counted in UTF-16 units, so a character such as an emoji can count as two.
      if (content.length > MAX_NOTE) throw new Refusal(`内容不能超过${MAX_NOTE}字`)
      const source = body.source ?? ''
      // A missing source is refused like an unknown one. Past this line the type is narrowed to
      // the two words addTaskNote is called with.
      if (source !== 'progress' && source !== 'remark') throw new Refusal('参数格式错误：source')
      const nowSec = Math.floor(now() / 1000)
      // Decides by source who may write: progress is for the task's user, remarks are for its
      // reviewers and copy recipients.
      await addTaskNote(db, user, orderNumber, source, content, nowSec)
      return ok(null, '提交成功')
    },
  },
})
