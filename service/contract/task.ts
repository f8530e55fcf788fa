// Task management's list and the audit list: the fields they read and the `data` of their success replies.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION } from '../validate.ts'
import { FILTERS } from '../domain/task-filters.ts'
import { TASK_STATUS } from '../domain/task-status.ts'

/** The choice of the task lists: completion and period. */
export const LIST = {
  ...ORGANIZATION,
  /** 1 today, 2 this week, 3 all. */
  type_one: Type.Optional(Int({ min: 1, max: 3 })),
  /** The PENDING value selects every task not yet completed; 0 the completed ones. */
  status: Type.Optional(Int({ min: 0, max: TASK_STATUS.COMPLETED })),
}

export const TaskLine = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  status_text: Type.Record(Type.String(), Type.String()),
  type: Type.String(),
  important_type: Type.String(),
  /** Negative for a deduction. */
  score: Type.Integer(),
  user_id: Type.Integer(),
  user_name: Type.String(),
  project_id: Type.Union([Type.Integer(), Type.Null()]),
  department_name: Type.String(),
  organization_name: Type.String(),
  wc_time: Type.String(),
})

export const AuditLine = Type.Object({
  ...TaskLine.properties,
  latest_progress: Type.String(),
  /** 0 when the newest log entry is a note, 1 a progress line. */
  latest_is_progress: Type.Integer(),
  latest_progress_user: Type.String(),
  latest_progress_time: Type.String(),
})

const Counts = { count_one: Type.Integer(), count_two: Type.Integer(), count_total: Type.Integer() }
/** 1 waiting for the caller, 2 answered by the caller, 3 copied to the caller. */
const TAB = { type: Type.Optional(Int({ min: 1, max: 3 })) }
const PERIOD = { type_one: Type.Optional(Int({ min: 1, max: 3 })) }

/** The audit list's choice: its tab and period; the filter drawer's too. */
export const AUDIT_CHOICE = { ...ORGANIZATION, ...TAB, ...PERIOD }

export const task = {
  'Task/getTask': {
    body: Type.Object({ ...LIST, page: Type.Optional(Int({ min: 1, max: 100000 })), filters: Type.Optional(FILTERS) }),
    reply: Type.Object({ data: Type.Array(TaskLine), ...Counts }),
  },
  /** The whole audit list of a tab and period, newest log entry first. */
  'user_treat/getExamineIndex': {
    body: Type.Object({ ...ORGANIZATION, ...TAB, ...PERIOD, filters: Type.Optional(FILTERS) }),
    reply: Type.Array(AuditLine),
  },
  /** The audit list's counts by period, for the tab and the filters. */
  'user_treat/getExamineCount': {
    body: Type.Object({ ...ORGANIZATION, ...TAB, filters: Type.Optional(FILTERS) }),
    reply: Type.Object(Counts),
  },
}
