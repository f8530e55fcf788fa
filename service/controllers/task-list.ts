// Task management: the paged list with its counts, and the choices of its filter drawer.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { task } from '../contract/task.ts'
import { completionCondition, filterConditions, periodCondition, periodStart, readFilters, type Period } from '../domain/task-filters.ts'
import { ReplyTextCache } from '../domain/reply-cache.ts'
import { filterOptions, periodCounts, taskPage, visibleTasks } from '../domain/task-list.ts'
import { TASK_STATUS } from '../domain/task-status.ts'

export const PAGE_SIZE = 10

// Paging back and forth, switching tabs and coming back ask the same pages again.
const pages = new ReplyTextCache(2000)

const period = (body: { type_one?: number }) => (body.type_one ?? 1) as Period
// The PENDING value selects every task not yet completed; 0 the completed ones.
const completion = (body: { status?: number }) => body.status ?? TASK_STATUS.PENDING

export default defineController({
  'Task/getTask': {
    body: task['Task/getTask'].body,
    async handler({ db, user, body, now, versions }) {
      organizationOf(user, body)
      const status = completion(body)
      const typeOne = period(body)
      const page = body.page ?? 1
      const filters = readFilters(body)
      const nowMs = now()
      // The periods start at midnight: the same day asks the same question.
      const key = JSON.stringify([user.id, status, typeOne, page, filters, periodStart(1, nowMs), periodStart(2, nowMs)])
      return await pages.get(db, key, async () => {
        const base = [visibleTasks(user), completionCondition(status), ...filterConditions(filters)]
        return ok({
          data: await taskPage(db, [...base, ...periodCondition(typeOne, nowMs)], page, PAGE_SIZE),
          ...await periodCounts(db, base, nowMs),
        })
      }, versions)
    },
  },
  'Task/getTaskFilterOptions': {
    body: task['Task/getTaskFilterOptions'].body,
    async handler({ db, user, body, now }) {
      organizationOf(user, body)
      const conditions = [visibleTasks(user), completionCondition(completion(body)), ...periodCondition(period(body), now())]
      return ok(await filterOptions(db, conditions))
    },
  },
})
