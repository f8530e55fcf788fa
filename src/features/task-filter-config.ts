import { list as readList, text } from '../core/read'

// The one description of the task filters, shared by every screen with a filter drawer: the
// fields in drawing order, the request name of each, and the helpers that turn the drawer's
// texts into a request record. Every function returns a new value and changes nothing.

export type FilterKind = 'select' | 'input' | 'date'

export type FilterKey = 'user_id' | 'title' | 'type' | 'important_type' | 'order_number' | 'organization_id' | 'status' | 'update_time'

/** Keys of the filter values that travel under a request name (all but the date range). */
export type MappedKey = Exclude<FilterKey, 'update_time'>

export type OptionKey = 'user_list' | 'type_list' | 'important_type_list' | 'organization_list' | 'status_list'

export interface FilterField {
  key: FilterKey
  label: string
  kind: FilterKind
  /** The list of the options record a select field offers. */
  optKey?: OptionKey
  /** The member of an option that is its value; none when the option itself is. */
  valueKey?: string
  /** The member of an option that is shown; none when the option itself is. */
  textKey?: string
  placeholder?: string
}

/** The screen's `filters` and the drawer's `form`: one text per field, the date range as two. */
export type FilterValues = Record<MappedKey, string> & { start_date: string; end_date: string }

export interface FilterOptions {
  user_list: Array<{ id: number | string; name: string }>
  type_list: string[]
  important_type_list: string[]
  organization_list: Array<{ id: number | string; title: string }>
  status_list: Array<{ status: number | string; text: string }>
}

/** The request record: one-element lists under the request names, the dates as they are. */
export type FilterPayload = Partial<Record<(typeof BACKEND_KEY_MAP)[MappedKey], string[]>> & { start_date?: string; end_date?: string }

const FIELD_TABLE: FilterField[] = [
  { key: 'user_id', label: '员工', kind: 'select', optKey: 'user_list', valueKey: 'id', textKey: 'name' },
  { key: 'title', label: '标题', kind: 'input', placeholder: '请输入标题' },
  { key: 'type', label: '任务类型', kind: 'select', optKey: 'type_list' },
  { key: 'important_type', label: '重要类型', kind: 'select', optKey: 'important_type_list' },
  { key: 'order_number', label: '任务编号', kind: 'input', placeholder: '请输入任务编号' },
  { key: 'organization_id', label: '项目', kind: 'select', optKey: 'organization_list', valueKey: 'id', textKey: 'title' },
  { key: 'status', label: '状态', kind: 'select', optKey: 'status_list', valueKey: 'status', textKey: 'text' },
  { key: 'update_time', label: '更新时间', kind: 'date' },
]
export const FIELDS: readonly Readonly<FilterField>[] = Object.freeze(FIELD_TABLE.map((f) => Object.freeze(f)))

// Insertion order is the order of the request record.
export const BACKEND_KEY_MAP = Object.freeze({
  user_id: 'user_ids',
  title: 'titles',
  type: 'types',
  important_type: 'important_types',
  order_number: 'order_numbers',
  organization_id: 'organization_ids',
  status: 'statuses',
} as const)

export const DEFAULT_TEXT = '-全部-'

const MAPPED_KEYS = Object.keys(BACKEND_KEY_MAP) as MappedKey[]

/** Text form of anything a reply or a form may hold; absent is empty. */

function getFields(): FilterField[] {
  return FIELDS.map((f) => ({ ...f }))
}

function emptyFilters(): FilterValues {
  return {
    user_id: '',
    title: '',
    type: '',
    important_type: '',
    order_number: '',
    organization_id: '',
    status: '',
    start_date: '',
    end_date: '',
  }
}

function emptyOptions(): FilterOptions {
  return { user_list: [], type_list: [], important_type_list: [], organization_list: [], status_list: [] }
}

function member(option: unknown, key: string | undefined): string {
  if (option === undefined || option === null) return ''
  if (!key) return text(option)
  return typeof option === 'object' ? text((option as Record<string, unknown>)[key]) : ''
}

function optionValue(field: FilterField, option: unknown): string {
  return member(option, field.valueKey)
}

function optionText(field: FilterField, option: unknown): string {
  return member(option, field.textKey)
}

/** The field's option list out of an options record that may come malformed from the service. */
function optionList(field: FilterField, options: unknown): unknown[] {
  if (!field.optKey || options === null || typeof options !== 'object') return []
  const list = (options as Record<string, unknown>)[field.optKey]
  return readList(list)
}

function matchIndex(field: FilterField, options: unknown, value: unknown): number {
  const wanted = text(value)
  return optionList(field, options).findIndex((o) => optionValue(field, o) === wanted)
}

function selectedText(field: FilterField, options: unknown, value: unknown): string {
  const v = text(value)
  if (v === '') return DEFAULT_TEXT
  const i = matchIndex(field, options, v)
  return i < 0 ? v : optionText(field, optionList(field, options)[i])
}

function selectedIndex(field: FilterField, options: unknown, value: unknown): number {
  if (text(value) === '') return 0
  return matchIndex(field, options, value) + 1
}

function optionTextList(field: FilterField, options: unknown): string[] {
  return optionList(field, options).map((o) => optionText(field, o))
}

function toPayload(values: Partial<Record<string, unknown>> | null | undefined): FilterPayload {
  const v = values ?? {}
  const out: Record<string, unknown> = {}
  for (const key of MAPPED_KEYS) {
    const t = text(v[key]).trim()
    if (t !== '') out[BACKEND_KEY_MAP[key]] = [t]
  }
  if (text(v.start_date) !== '') out.start_date = v.start_date
  if (text(v.end_date) !== '') out.end_date = v.end_date
  return out as FilterPayload
}

function countFilters(values: Partial<Record<string, unknown>> | null | undefined): number {
  const v = values ?? {}
  const mapped = MAPPED_KEYS.filter((key) => text(v[key]).trim() !== '').length
  return mapped + (text(v.start_date) !== '' || text(v.end_date) !== '' ? 1 : 0)
}

function padZero(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

function formatDate(moment: Date | number): string {
  const d = moment instanceof Date ? moment : new Date(moment)
  return `${d.getFullYear()}-${padZero(d.getMonth() + 1)}-${padZero(d.getDate())}`
}

function todayDate(): string {
  return formatDate(new Date())
}

/**
 * Milliseconds of local midnight of a yyyy-mm-dd date; 0 for anything else. A text of the right
 * shape that names no day ("2026-02-30") is 0 too, rather than a day of the next month.
 */
function dateToTimestamp(date: unknown): number {
  if (typeof date !== 'string') return 0
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(y, mo - 1, d)
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return 0
  return at.getTime()
}

function timestampToDate(ms: unknown): string {
  if (ms === undefined || ms === null || ms === '' || ms === 0) return ''
  const n = Number(ms)
  if (!Number.isFinite(n) || n === 0) return ''
  return formatDate(n)
}

export const taskFilterConfig = {
  FIELDS,
  BACKEND_KEY_MAP,
  DEFAULT_TEXT,
  getFields,
  emptyFilters,
  emptyOptions,
  optionValue,
  optionText,
  selectedText,
  selectedIndex,
  optionTextList,
  toPayload,
  countFilters,
  padZero,
  formatDate,
  todayDate,
  dateToTimestamp,
  timestampToDate,
}

export default taskFilterConfig
