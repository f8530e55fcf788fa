// Live reminders about tasks. The one place that tells people about a new task, so the wording
// and who hears it stay the same wherever a task is created.
import type { Hub } from '../hub.ts'

export interface NewTask {
  order_number: string
  title: string
}

/**
 * A "task_message" frame to each reviewer of a newly submitted task; `awaiting` when it waits for
 * them now rather than once its user has completed it.
 */
export function announceTask(hub: Hub, task: NewTask, reviewerIds: number[], submitterName: string, awaiting: boolean): void {
  if (reviewerIds.length === 0) return
  hub.sendToUsers(reviewerIds, {
    type: 'task_message',
    order_number: task.order_number,
    title: task.title,
    content: awaiting ? `${submitterName}提交了待办，请审核` : `${submitterName}提交了待办，完成后请您审核`,
  })
}
