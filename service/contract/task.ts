// Task management's list: the fields it reads and the `data` of its success reply.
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

export const task = {
  'Task/getTask': {
    body: Type.Object({ ...LIST, page: Type.Optional(Int({ min: 1, max: 100000 })), filters: Type.Optional(FILTERS) }),
    reply: Type.Object({ data: Type.Array(TaskLine), count_one: Type.Integer(), count_two: Type.Integer(), count_total: Type.Integer() }),
  },
}
