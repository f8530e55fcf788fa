// The filters of the task lists (task management and the audit list): read from the request as
// data, checked, and turned into fixed SQL conditions with bound values. Unknown keys are
// ignored; a known key of the wrong kind is refused, never guessed at.
import { Refusal } from '../envelope.ts'
import { isRecord, malformed, type Body } from '../validate.ts'
import { TASK_STATUS } from './task-status.ts'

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
  params: unknown[]
}

const MAX_VALUES = 50
const MAX_TEXT = 100

const bad = (key: string) => malformed(`filters.${key}`)

function list(filters: Body, key: string): unknown[] {
  const v = filters[key]
  if (v === undefined || v === null) return []
  if (!Array.isArray(v)) throw bad(key)
  if (v.length > MAX_VALUES) throw new Refusal(`参数过长：filters.${key}`)
  return v
}

function texts(filters: Body, key: string): string[] {
  const out: string[] = []
  for (const v of list(filters, key)) {
    if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) throw bad(key)
    const t = String(v).trim()
    if (t.length > MAX_TEXT) throw new Refusal(`参数过长：filters.${key}`)
    if (t !== '' && !out.includes(t)) out.push(t)
  }
  return out
}

function ints(filters: Body, key: string, min: number): number[] {
  const out: number[] = []
  for (const v of list(filters, key)) {
    if (typeof v === 'string' && v.trim() === '') continue
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN
    if (!Number.isSafeInteger(n) || n < min) throw bad(key)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

/** Local midnight, in Unix seconds, of a yyyy-mm-dd date that names a real day; undefined for none. */
export function dayStart(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(y, mo - 1, d)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return undefined
  return Math.floor(at.getTime() / 1000)
}

function date(filters: Body, key: string): string | undefined {
  const v = filters[key]
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v !== 'string' || dayStart(v) === undefined) throw bad(key)
  return v
}

/** The `filters` record of a request; absent or null is no filter. */
export function readFilters(body: Body): TaskFilters {
  const raw = body.filters
  if (raw !== undefined && raw !== null && !isRecord(raw)) throw malformed('filters')
  const f: Body = isRecord(raw) ? raw : {}
  const start = date(f, 'start_date')
  const end = date(f, 'end_date')
  let until: number | undefined
  if (end !== undefined) {
    const [y, m, d] = end.split('-').map(Number)
    until = Math.floor(new Date(y, m - 1, d + 1).getTime() / 1000)
  }
  return {
    userIds: ints(f, 'user_ids', 1),
    titles: texts(f, 'titles'),
    types: texts(f, 'types'),
    importantTypes: texts(f, 'important_types'),
    orderNumbers: texts(f, 'order_numbers'),
    projectIds: ints(f, 'organization_ids', 1),
    statuses: ints(f, 'statuses', 0),
    from: start === undefined ? undefined : dayStart(start),
    until,
  }
}

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ')
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The conditions of the filters; texts match anywhere in the field, lists match any of their values. */
export function filterConditions(f: TaskFilters): Condition[] {
  const out: Condition[] = []
  if (f.userIds.length) out.push({ sql: `t.user_id IN (${marks(f.userIds.length)})`, params: f.userIds })
  if (f.titles.length) {
    out.push({ sql: `(${f.titles.map(() => "t.title LIKE ? ESCAPE '\\'").join(' OR ')})`, params: f.titles.map(likeText) })
  }
  if (f.types.length) out.push({ sql: `y.title IN (${marks(f.types.length)})`, params: f.types })
  if (f.importantTypes.length) out.push({ sql: `i.title IN (${marks(f.importantTypes.length)})`, params: f.importantTypes })
  if (f.orderNumbers.length) {
    out.push({
      sql: `(${f.orderNumbers.map(() => "t.order_number LIKE ? ESCAPE '\\'").join(' OR ')})`,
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
  const d = new Date(nowMs)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - (period === 1 ? 2 : 6))
  return Math.floor(d.getTime() / 1000)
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

const pad = (n: number) => String(n).padStart(2, '0')

/** A moment as the lists show it: local yyyy-mm-dd hh:mm. */
export function formatTime(sec: number | null | undefined): string {
  if (!sec) return ''
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
