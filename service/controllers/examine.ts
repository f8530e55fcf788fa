// The audit list: tasks waiting for the caller's answer, answered by the caller, copied to the caller.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { optInt, type Body } from '../validate.ts'
import { filterConditions, periodCondition, readFilters, type Period } from '../domain/task-filters.ts'
import { auditList, auditTasks, filterOptions, periodCounts, type AuditTab } from '../domain/task-list.ts'

const tab = (body: Body) => optInt(body, 'type', 1, { min: 1, max: 3 }) as AuditTab
const period = (body: Body) => optInt(body, 'type_one', 1, { min: 1, max: 3 }) as Period

export default defineController({
  'user_treat/getExamineIndex': {
    handler({ db, user, body, now }) {
      organizationOf(user, body)
      const conditions = [auditTasks(user, tab(body)), ...periodCondition(period(body), now()), ...filterConditions(readFilters(body))]
      return ok(auditList(db, conditions))
    },
  },
  'user_treat/getExamineCount': {
    handler({ db, user, body, now }) {
      organizationOf(user, body)
      return ok(periodCounts(db, [auditTasks(user, tab(body)), ...filterConditions(readFilters(body))], now()))
    },
  },
  'user_treat/getExamineFilterOptions': {
    handler({ db, user, body, now }) {
      organizationOf(user, body)
      return ok(filterOptions(db, [auditTasks(user, tab(body)), ...periodCondition(period(body), now())]))
    },
  },
})
