// Tasks: the lists, the board, one task and its writes, the submission of new ones and the look
// back: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Ids, Int, ORGANIZATION, Text } from '../validate.ts'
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

/** A task's number, the key of every call about one task. */
const ORDER = { order_number: Text(32) }
export const MAX_NOTE = 500
export const MAX_COMPLETION = 5000
export const MAX_PICTURES = 20

export const TaskDetail = Type.Object({
  order_number: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  /** The name of `status`. */
  status_text: Type.String(),
  score: Type.Integer(),
  /** 1 adds the points, 2 takes them off. */
  score_type: Type.Integer(),
  type: Type.String(),
  important_type: Type.String(),
  user_name: Type.String(),
  department_name: Type.String(),
  /** The day the task is for, "yyyy-mm-dd". */
  date_time: Type.String(),
  create_time: Type.String(),
  /** Unix seconds of the last change. */
  wc_time: Type.Integer(),
  precautions: Type.String(),
  /** Markup written in the editor. */
  content: Type.String(),
  notes: Type.String(),
  /** The completion's text as markup. */
  wc_content: Type.String(),
  wc_image: Type.Array(Type.String()),
  /** The level the caller may answer now, 0 for none. */
  examine_level: Type.Integer(),
  /** 1 when the task is the caller's own. */
  is_task_user: Type.Integer(),
})

/** One entry of a task's flow: 1 its submitter, 3 a reviewer (with `level`), 2 a copy recipient. */
export const FlowEntry = Type.Object({
  type: Type.Integer(),
  level: Type.Optional(Type.Integer()),
  user_name: Type.String(),
  /** Empty while the reviewer has not answered. */
  examine_time: Type.String(),
  /** The reviewer's opinion. */
  content: Type.String(),
  /** "submitted", "pending", "approved", "copied". */
  status: Type.String(),
})

export const ProgressEntry = Type.Object({
  id: Type.Integer(),
  create_time: Type.String(),
  /** 1 a progress line, 0 a note. */
  is_progress: Type.Integer(),
  user_name: Type.String(),
  content: Type.String(),
})

export const NEW_TASK_ITEM = Type.Object({
  type_id: Type.Optional(Int()),
  title: Type.Optional(Text(100)),
  content: Type.Optional(Text(5000)),
  cyr: Type.Optional(Text(100)),
  // Checked by the handler, to name the task in the refusal.
  fraction: Type.Optional(Type.Union([Type.String({ maxLength: 16 }), Type.Number()])),
  /** 1 adds the points, 2 takes them off. */
  type: Type.Optional(Int({ min: 1, max: 2 })),
})
/** The most tasks one submission may hold, and the most reviewers or copy recipients. */
export const MAX_NEW_TASKS = 20
export const MAX_PEOPLE = 30

const Named = Type.Object({ id: Type.Integer(), title: Type.String() })

/** What the filter drawer offers: only values that occur among the tasks of the choice. */
export const FilterOptions = Type.Object({
  user_list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  type_list: Type.Array(Type.String()),
  important_type_list: Type.Array(Type.String()),
  organization_list: Type.Array(Named),
  status_list: Type.Array(Type.Object({ status: Type.Integer(), text: Type.String() })),
})

export const BoardItem = Type.Object({
  order_number: Type.String(),
  title: Type.String(),
  status: Type.Integer(),
  status_text: Type.Record(Type.String(), Type.String()),
  latest_progress: Type.String(),
  /** 0 when the newest log entry is a note, 1 a progress line (or none). */
  latest_is_progress: Type.Integer(),
  latest_progress_user: Type.String(),
  update_time: Type.String(),
})
const BoardCategory = Type.Object({ today_list: Type.Array(BoardItem), before_list: Type.Array(BoardItem) })

/** 1 the last 7 days, 2 the last 30. */
const REPLAY = Type.Object({ ...ORGANIZATION, type: Type.Optional(Int({ min: 1, max: 2 })) })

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
  'Task/getTaskFilterOptions': { body: Type.Object(LIST), reply: FilterOptions },
  'user_treat/getExamineFilterOptions': { body: Type.Object(AUDIT_CHOICE), reply: FilterOptions },
  /** One task as the caller may see it, with its flow. */
  'Task/getTaskInfo': {
    body: Type.Object(ORDER),
    reply: Type.Object({ data: TaskDetail, user_treat_record_list: Type.Array(FlowEntry) }),
  },
  /** The progress log, oldest first. */
  'task/getProgressList': { body: Type.Object(ORDER), reply: Type.Array(ProgressEntry) },
  /** The task's user reports it done; the message says what became of it. */
  'Task/updateTask': {
    body: Type.Object({
      ...ORDER,
      content: Type.Optional(Text(MAX_COMPLETION)),
      image: Type.Optional(Type.Array(Text(200), { maxItems: MAX_PICTURES })),
    }),
    reply: Type.Null(),
  },
  /** The caller approves the level it may answer. */
  'user_treat/updateUserTreat': { body: Type.Object({ ...ORDER, content: Type.Optional(Text(MAX_NOTE)) }), reply: Type.Null() },
  /** A progress line (`source` "progress") or a note ("remark"); the note's length is checked by the handler, to say the limit in words. */
  'task/addProgress': {
    body: Type.Object({ ...ORDER, content: Type.Optional(Type.String()), source: Type.Optional(Text(16)) }),
    reply: Type.Null(),
  },
  /** The importance levels a new task may take. */
  'Task/getTaskType': { body: Type.Object({}), reply: Type.Object({ task_important_type: Type.Array(Named) }) },
  /** A batch of new tasks, one per item, in the status named by `complete_title`. */
  'task/addTask': {
    body: Type.Object({
      ...ORGANIZATION,
      reviewer_id: Type.Optional(Ids(MAX_PEOPLE)),
      make_id: Type.Optional(Ids(MAX_PEOPLE)),
      list: Type.Optional(Type.Array(NEW_TASK_ITEM, { maxItems: MAX_NEW_TASKS })),
      date_time: Type.Optional(Text(10)),
      complete_title: Type.Optional(Text(16)),
      important_type_id: Type.Optional(Int()),
    }),
    reply: Type.Object({ order_numbers: Type.Array(Type.String()) }),
  },
  /** The statuses by value, the values by name, and those a new task may start in. */
  'task/getTaskConfig': {
    body: Type.Object({}),
    reply: Type.Object({
      status: Type.Record(Type.String(), Type.String()),
      const: Type.Record(Type.String(), Type.Integer()),
      initial: Type.Array(Type.Integer()),
    }),
  },
  /** The caller's open tasks by category, today's and earlier ones. */
  'user_treat/getTreatIndex': {
    body: Type.Object(ORGANIZATION),
    reply: Type.Object({ today_title: Type.String(), pending: BoardCategory, treating: BoardCategory, ongoing: BoardCategory }),
  },
  /** Finished and unfinished counts of the period, with their change against the period before, in per cent. */
  'user_treat/getReplayOne': {
    body: REPLAY,
    reply: Type.Object({
      ywc_count: Type.Integer(),
      wwc_count: Type.Integer(),
      ywc_proportion: Type.Integer(),
      wwc_proportion: Type.Integer(),
      /** The finished share of the period. */
      proportion: Type.Integer(),
    }),
  },
  /** Tasks finished in the period by weekday, Monday (1) first. */
  'user_treat/getReplayTwo': { body: REPLAY, reply: Type.Array(Type.Object({ week: Type.Integer(), count: Type.Integer() })) },
}
