// Task management: the paged list with its counts, and the choices of its filter drawer.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { optInt, type Body } from '../validate.ts'
import { completionCondition, filterConditions, periodCondition, readFilters, type Period } from '../domain/task-filters.ts'
import { filterOptions, periodCounts, taskPage, visibleTasks } from '../domain/task-list.ts'
import { TASK_STATUS } from '../domain/task-status.ts'

export const PAGE_SIZE = 10

const period = (body: Body) => optInt(body, 'type_one', 1, { min: 1, max: 3 }) as Period
// The PENDING value selects every task not yet completed; 0 the completed ones.
const completion = (body: Body) => optInt(body, 'status', TASK_STATUS.PENDING, { min: 0, max: TASK_STATUS.COMPLETED })

export default defineController({
  'Task/getTask': {
    handler({ db, user, body, now }) {
      organizationOf(user, body)
      const status = completion(body)
      const typeOne = period(body)
      const page = optInt(body, 'page', 1, { min: 1, max: 100000 })
      const filters = readFilters(body)
      const base = [visibleTasks(user), completionCondition(status), ...filterConditions(filters)]
      const nowMs = now()
      return ok({
        data: taskPage(db, [...base, ...periodCondition(typeOne, nowMs)], page, PAGE_SIZE),
        ...periodCounts(db, base, nowMs),
      })
    },
  },
  'Task/getTaskFilterOptions': {
    handler({ db, user, body, now }) {
      organizationOf(user, body)
      const conditions = [visibleTasks(user), completionCondition(completion(body)), ...periodCondition(period(body), now())]
      return ok(filterOptions(db, conditions))
    },
  },
})
