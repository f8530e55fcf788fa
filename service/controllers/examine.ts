// The audit list: tasks waiting for the caller's answer, answered by the caller, copied to the caller.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { task } from '../contract/task.ts'
import { filterConditions, periodCondition, readFilters, type Period } from '../domain/task-filters.ts'
import { auditList, auditTasks, filterOptions, periodCounts, type AuditTab } from '../domain/task-list.ts'

/**
 * A missing `type` means tab 1, and a missing `type_one` means period 1. The casts check nothing
 * at run time, so the range has to be enforced by the endpoint's body schema.
 */
const tab = (body: { type?: number }) => (body.type ?? 1) as AuditTab
const period = (body: { type_one?: number }) => (body.type_one ?? 1) as Period

export default defineController({
  'user_treat/getExamineIndex': {
    body: task['user_treat/getExamineIndex'].body,
    async handler({ db, user, body, now }) {
      // Called for its refusal only: a foreign organization_id stops the request here, and the
      // returned value is not used.
      organizationOf(user, body)
      const conditions = [auditTasks(user, tab(body)), ...periodCondition(period(body), now()), ...filterConditions(readFilters(body))]
      return ok(await auditList(db, conditions))
    },
  },
  'user_treat/getExamineCount': {
    body: task['user_treat/getExamineCount'].body,
    async handler({ db, user, body, now }) {
      organizationOf(user, body)
      // No period condition goes in, because periodCounts receives the clock and works out the
      // periods itself.
      return ok(await periodCounts(db, [auditTasks(user, tab(body)), ...filterConditions(readFilters(body))], now()))
    },
  },
  'user_treat/getExamineFilterOptions': {
    body: task['user_treat/getExamineFilterOptions'].body,
    async handler({ db, user, body, now }) {
      organizationOf(user, body)
      // Only tab and period narrow the options; filters in the request are not applied.
      return ok(await filterOptions(db, [auditTasks(user, tab(body)), ...periodCondition(period(body), now())]))
    },
  },
})
