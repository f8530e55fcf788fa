import type { task } from '../../service/contract/task.ts'
import { isRecord } from '../core/api'
import { count, int, record, records, text } from '../core/read'
import type { FilterPayload } from '../features/task-filter-config'
import { endpoints, type ReplyOf, type RequestOf } from './endpoint'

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
