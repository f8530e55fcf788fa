import type { task } from '../../service/contract/task.ts'
import { isRecord } from '../core/api'
import { count, int, record, records, text } from '../core/read'
import type { FilterPayload } from '../features/task-filter-config'
import { endpoints, type Idempotent, type ReplyOf, type RequestOf } from './endpoint'

type Task = typeof task
export type TaskPage = ReplyOf<Task['Task/getTask']>
export type TaskLine = TaskPage['data'][number]
export type TaskQuery = RequestOf<Task['Task/getTask']>
export type AuditLine = ReplyOf<Task['user_treat/getExamineIndex']>[number]
export type PeriodCounts = ReplyOf<Task['user_treat/getExamineCount']>

// Every filter the drawer sends is one the service reads: a key renamed on either side fails here.
type UnreadFilter = Exclude<keyof FilterPayload, keyof NonNullable<TaskQuery['filters']>>
export const FILTERS_READ: [UnreadFilter] extends [never] ? true : UnreadFilter = true

export function readTaskLine(v: unknown): TaskLine {
  const r = record(v)
  const statusText: Record<string, string> = {}
  for (const [k, t] of Object.entries(record(r.status_text))) statusText[k] = text(t)
  return {
    id: int(r.id),
    order_number: text(r.order_number),
    title: text(r.title),
    status: int(r.status),
    status_text: statusText,
    type: text(r.type),
    important_type: text(r.important_type),
    score: int(r.score),
    user_id: int(r.user_id),
    user_name: text(r.user_name),
    project_id: r.project_id === null || r.project_id === undefined ? null : int(r.project_id),
    department_name: text(r.department_name),
    organization_name: text(r.organization_name),
    wc_time: text(r.wc_time),
  }
}

const call = endpoints<Task>()

/** One page of task management (ten rows) with the period counts of the same choice. */
export const getTask = call(
  'Task/getTask',
  (d) => {
    const r = record(d)
    return { data: records(r.data).map(readTaskLine), count_one: count(r.count_one), count_two: count(r.count_two), count_total: count(r.count_total) }
  },
  { accept: isRecord },
)

export function readAuditLine(v: unknown): AuditLine {
  const r = record(v)
  return {
    ...readTaskLine(r),
    latest_progress: text(r.latest_progress),
    latest_is_progress: int(r.latest_is_progress, 1),
    latest_progress_user: text(r.latest_progress_user),
    latest_progress_time: text(r.latest_progress_time),
  }
}

/** The whole audit list of a tab ("待处理", "已处理", "我的抄送") and period. */
export const getExamineIndex = call('user_treat/getExamineIndex', (d) => records(d).map(readAuditLine), { accept: Array.isArray })
/** The audit list's counts by period. */
export const getExamineCount = call(
  'user_treat/getExamineCount',
  (d) => {
    const r = record(d)
    return { count_one: count(r.count_one), count_two: count(r.count_two), count_total: count(r.count_total) }
  },
  { accept: isRecord },
)

export type TaskInfoReply = ReplyOf<Task['Task/getTaskInfo']>
export type TaskDetail = TaskInfoReply['data']
export type FlowEntry = TaskInfoReply['user_treat_record_list'][number]
export type ProgressEntry = ReplyOf<Task['task/getProgressList']>[number]
export type Importance = ReplyOf<Task['Task/getTaskType']>['task_important_type'][number]
export type TaskConfig = ReplyOf<Task['task/getTaskConfig']>
export type FilterOptionsReply = ReplyOf<Task['Task/getTaskFilterOptions']>
export type Board = ReplyOf<Task['user_treat/getTreatIndex']>
export type BoardItem = Board['pending']['today_list'][number]
export type ReplayCounts = ReplyOf<Task['user_treat/getReplayOne']>

/** Completion picture addresses: a list, a JSON list in a text, or texts joined by ",". */
export function wcImages(value: unknown): string[] {
  if (value === undefined || value === null || value === '') return []
  let v: unknown = value
  if (typeof v === 'string') {
    const trimmed = v.trim()
    if (trimmed.startsWith('[')) {
      try {
        v = JSON.parse(trimmed)
      } catch {
        v = trimmed
      }
    }
  }
  const out: string[] = []
  for (const el of Array.isArray(v) ? v : [v]) {
    const piece = typeof el === 'string' || typeof el === 'number' ? String(el) : ''
    for (const p of piece.split(',')) {
      const t = p.trim()
      if (t) out.push(t)
    }
  }
  return out
}

export function readTaskDetail(v: unknown): TaskDetail {
  const r = record(v)
  return {
    order_number: text(r.order_number),
    title: text(r.title),
    status: int(r.status),
    status_text: text(r.status_text),
    score: int(r.score),
    score_type: int(r.score_type, 1),
    type: text(r.type),
    important_type: text(r.important_type),
    user_name: text(r.user_name),
    department_name: text(r.department_name),
    date_time: text(r.date_time),
    create_time: text(r.create_time),
    wc_time: int(r.wc_time),
    precautions: text(r.precautions),
    content: text(r.content),
    notes: text(r.notes),
    wc_content: text(r.wc_content),
    wc_image: wcImages(r.wc_image),
    examine_level: int(r.examine_level),
    is_task_user: int(r.is_task_user),
  }
}

function readFlowEntry(v: unknown): FlowEntry {
  const r = record(v)
  const entry: FlowEntry = { type: int(r.type), user_name: text(r.user_name), examine_time: text(r.examine_time), content: text(r.content), status: text(r.status) }
  if (r.level !== undefined && r.level !== null) entry.level = int(r.level)
  return entry
}

/** A task reply (or a kept one): a `data` that is no record reads as no task, an order number of "". */
export function readTaskInfo(v: unknown): TaskInfoReply {
  const r = record(v)
  return { data: readTaskDetail(r.data), user_treat_record_list: records(r.user_treat_record_list).map(readFlowEntry) }
}

export function readProgressEntry(v: unknown): ProgressEntry {
  const r = record(v)
  return { id: int(r.id), create_time: text(r.create_time), is_progress: int(r.is_progress, 1), user_name: text(r.user_name), content: text(r.content) }
}

const named = (v: unknown) => {
  const r = record(v)
  return { id: int(r.id), title: text(r.title) }
}

export function readTaskConfig(v: unknown): TaskConfig {
  const r = record(v)
  const status: Record<string, string> = {}
  for (const [k, t] of Object.entries(record(r.status))) if (text(t) !== '') status[k] = text(t)
  const values: Record<string, number> = {}
  // A value that is no number is left out: the screens then treat that status as unknown.
  for (const [k, n] of Object.entries(record(r.const))) if (Number.isFinite(int(n, Number.NaN))) values[k] = int(n)
  return { status, const: values, initial: (Array.isArray(r.initial) ? r.initial : []).map((n) => int(n, Number.NaN)).filter(Number.isFinite) }
}

export function readFilterOptions(v: unknown): FilterOptionsReply {
  const r = record(v)
  const texts = (l: unknown) => (Array.isArray(l) ? l.map(text).filter((t) => t !== '') : [])
  return {
    user_list: records(r.user_list).map((u) => ({ id: int(u.id), name: text(u.name) })),
    type_list: texts(r.type_list),
    important_type_list: texts(r.important_type_list),
    organization_list: records(r.organization_list).map(named),
    status_list: records(r.status_list).map((s) => ({ status: int(s.status), text: text(s.text) })),
  }
}

export function readBoardItem(v: unknown): BoardItem {
  const r = record(v)
  const statusText: Record<string, string> = {}
  for (const [k, t] of Object.entries(record(r.status_text))) statusText[k] = text(t)
  return {
    order_number: text(r.order_number),
    title: text(r.title),
    status: int(r.status),
    status_text: statusText,
    latest_progress: text(r.latest_progress),
    latest_is_progress: int(r.latest_is_progress, 1),
    latest_progress_user: text(r.latest_progress_user),
    update_time: text(r.update_time),
  }
}

/** The board as the service sends it (or as it was kept). */
export function readBoard(v: unknown): Board {
  const r = record(v)
  const group = (g: unknown) => ({ today_list: records(record(g).today_list).map(readBoardItem), before_list: records(record(g).before_list).map(readBoardItem) })
  return { today_title: text(r.today_title), pending: group(r.pending), treating: group(r.treating), ongoing: group(r.ongoing) }
}

/** One task with its flow; a refusal is the service's reason (the task is gone or not the caller's). */
export const getTaskInfo = call('Task/getTaskInfo', readTaskInfo, { accept: isRecord })
/** The progress log, oldest first. */
export const getProgressList = call('task/getProgressList', (d) => records(d).map(readProgressEntry), { accept: Array.isArray })
/** The caller reports the task done; the message says what became of it. */
export const updateTask = call('Task/updateTask', () => null)
/** The caller approves the level it may answer. */
export const updateUserTreat = call('user_treat/updateUserTreat', () => null)
/** A progress line or a note on the task. */
export const addProgress = call('task/addProgress', () => null)
/** The importance levels a new task may take. */
export const getTaskType = call('Task/getTaskType', (d) => ({ task_important_type: records(record(d).task_important_type).map(named) }), { accept: isRecord })
/**
 * A batch of new tasks; sent again after a lost reply, the first submission answers. The items
 * carry the chosen type's record and the importance its title, as the form holds them.
 */
export const addTask = call<'task/addTask', Idempotent & { important_type_title?: string }>(
  'task/addTask',
  (d) => ({ order_numbers: (Array.isArray(record(d).order_numbers) ? (record(d).order_numbers as unknown[]) : []).map(text).filter((t) => t !== '') }),
)
/** The status names by value, the values by name, and the statuses a new task may start in. */
export const getTaskConfig = call('task/getTaskConfig', readTaskConfig, { accept: isRecord })
/** The filter drawer's options for task management's tab and period. */
export const getTaskFilterOptions = call('Task/getTaskFilterOptions', readFilterOptions, { accept: isRecord })
/** The filter drawer's options for the audit list's tab and period. */
export const getExamineFilterOptions = call('user_treat/getExamineFilterOptions', readFilterOptions, { accept: isRecord })
/** The caller's board: open tasks by category, today's and earlier ones. */
export const getTreatIndex = call('user_treat/getTreatIndex', readBoard, { accept: isRecord })
/** The period's finished and unfinished counts with their change against the period before. */
export const getReplayOne = call(
  'user_treat/getReplayOne',
  (d) => {
    const r = record(d)
    return { ywc_count: count(r.ywc_count), wwc_count: count(r.wwc_count), ywc_proportion: int(r.ywc_proportion), wwc_proportion: int(r.wwc_proportion), proportion: int(r.proportion) }
  },
  { accept: isRecord },
)
/** Tasks finished in the period by weekday, Monday first. */
export const getReplayTwo = call('user_treat/getReplayTwo', (d) => records(d).map((w) => ({ week: int(w.week), count: count(w.count) })), { accept: Array.isArray })
