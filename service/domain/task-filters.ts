// The filters of the task lists (task management and the audit list): read from the request as
// data, checked, and turned into fixed SQL conditions with bound values. Unknown keys are
// ignored; a known key of the wrong kind is refused, never guessed at.
import type { SqlValue } from '../data/types.ts'
import { Type, type Static } from '@sinclair/typebox'
import { Ids, malformed, Texts } from '../validate.ts'
import { TASK_STATUS } from './task-status.ts'
import { addDays, dayOf, dayStartMs, formatMinute, parseDayText } from '../time.ts'

export interface TaskFilters {
  userIds: number[]
  titles: string[]
  types: string[]
  importantTypes: string[]
  orderNumbers: string[]
  projectIds: number[]
  statuses: number[]
  /** Unix seconds, inclusive. */
  from?: number
  /** Unix seconds, exclusive: the midnight after the end date. */
  until?: number
}

/** A condition on the task row `t` (joined with `y` task_types and `i` important_types). */
export interface Condition {
  sql: string
  params: SqlValue[]
}

const MAX_VALUES = 50
const MAX_TEXT = 100

// Texts of the filters come as lists only: a title may hold ",".
const texts = () => Type.Optional(Texts(MAX_VALUES, MAX_TEXT, { split: false }))
const date = () => Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))

/** The `filters` record of the task lists; unknown keys are ignored. */
export const FILTERS = Type.Object({
  user_ids: Type.Optional(Ids(MAX_VALUES)),
  titles: texts(),
  types: texts(),
  important_types: texts(),
  order_numbers: texts(),
  organization_ids: Type.Optional(Ids(MAX_VALUES)),
  statuses: Type.Optional(Ids(MAX_VALUES, { min: 0 })),
  start_date: date(),
  end_date: date(),
})

/** Local midnight, in Unix seconds, of a yyyy-mm-dd date that names a real day; undefined for none. */
export function dayStart(date: string): number | undefined {
  if (date.trim() !== date) return undefined
  const day = parseDayText(date)
  return day ? Math.floor(dayStartMs(day) / 1000) : undefined
}

function day(value: string | undefined, key: string): number | undefined {
  if (value === undefined || value === '') return undefined
  const start = dayStart(value)
  if (start === undefined) throw malformed(`filters.${key}`)
  return start
}

/** The checked `filters` record of a request as conditions to apply; absent is no filter. */
export function readFilters(body: { filters?: Static<typeof FILTERS> }): TaskFilters {
  const f = body.filters ?? {}
  const from = day(f.start_date, 'start_date')
  const end = day(f.end_date, 'end_date')
  let until: number | undefined
  if (end !== undefined) {
    until = Math.floor(dayStartMs(addDays(dayOf(end * 1000), 1)) / 1000)
  }
  return {
    userIds: f.user_ids ?? [],
    titles: f.titles ?? [],
    types: f.types ?? [],
    importantTypes: f.important_types ?? [],
    orderNumbers: f.order_numbers ?? [],
    projectIds: f.organization_ids ?? [],
    statuses: f.statuses ?? [],
    from,
    until,
  }
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The conditions of the filters; texts match anywhere in the field, whatever the case of their
 * letters (SQLite's LIKE ignores it, PostgreSQL's does not: both sides lowered), lists match any
 * of their values.
 */
export function filterConditions(f: TaskFilters): Condition[] {
  const out: Condition[] = []
  if (f.userIds.length) out.push({ sql: `t.user_id IN (${marks(f.userIds.length)})`, params: f.userIds })
  if (f.titles.length) {
    out.push({ sql: `(${f.titles.map(() => "LOWER(t.title) LIKE LOWER(?) ESCAPE '\\'").join(' OR ')})`, params: f.titles.map(likeText) })
  }
  if (f.types.length) out.push({ sql: `y.title IN (${marks(f.types.length)})`, params: f.types })
  if (f.importantTypes.length) out.push({ sql: `i.title IN (${marks(f.importantTypes.length)})`, params: f.importantTypes })
  if (f.orderNumbers.length) {
    out.push({
      sql: `(${f.orderNumbers.map(() => "LOWER(t.order_number) LIKE LOWER(?) ESCAPE '\\'").join(' OR ')})`,
      params: f.orderNumbers.map(likeText),
    })
  }
  if (f.projectIds.length) out.push({ sql: `t.project_id IN (${marks(f.projectIds.length)})`, params: f.projectIds })
  if (f.statuses.length) out.push({ sql: `t.status IN (${marks(f.statuses.length)})`, params: f.statuses })
  if (f.from !== undefined) out.push({ sql: 't.update_time >= ?', params: [f.from] })
  if (f.until !== undefined) out.push({ sql: 't.update_time < ?', params: [f.until] })
  return out
}

/** The period tab: 1 the last three days, 2 the last seven days (today included), 3 everything. */
export type Period = 1 | 2 | 3
export const PERIODS: Period[] = [1, 2, 3]

/** Where a period starts, in Unix seconds; undefined for "全部". */
export function periodStart(period: Period, nowMs: number): number | undefined {
  if (period === 3) return undefined
  return Math.floor(dayStartMs(addDays(dayOf(nowMs), period === 1 ? -2 : -6)) / 1000)
}

export function periodCondition(period: Period, nowMs: number): Condition[] {
  const start = periodStart(period, nowMs)
  return start === undefined ? [] : [{ sql: 't.update_time >= ?', params: [start] }]
}

/** The completion tab of task management: the PENDING value (open tasks) or 0 (completed). */
export function completionCondition(status: number): Condition {
  if (status === 0 || status === TASK_STATUS.COMPLETED) return { sql: 't.status = ?', params: [TASK_STATUS.COMPLETED] }
  if (status === TASK_STATUS.PENDING) return { sql: 't.status != ?', params: [TASK_STATUS.COMPLETED] }
  return { sql: 't.status = ?', params: [status] }
}

export function joinConditions(conditions: Condition[]): Condition {
  return {
    sql: conditions.length ? conditions.map((c) => c.sql).join(' AND ') : '1',
    params: conditions.flatMap((c) => c.params),
  }
}

/** A moment as the lists show it: yyyy-mm-dd hh:mm in the organisation's zone. */
export function formatTime(sec: number | null | undefined): string {
  return sec ? formatMinute(sec) : ''
}
