// The pure rules of the recording screen: the three text forms of an attribute, the filters and
// their options, and which process becomes current.

export const FILTER_KEYS = ['tunnel_name', 'zhuanghao', 'part_name', 'pin_num', 'rock_type', 'section_type'] as const
export type FilterKey = (typeof FILTER_KEYS)[number]
export type Filters = Record<FilterKey, string>

export const FILTER_ROWS: ReadonlyArray<{ key: FilterKey; label: string }> = [
  { key: 'tunnel_name', label: '隧道名称' },
  { key: 'zhuanghao', label: '桩号' },
  { key: 'part_name', label: '部位' },
  { key: 'pin_num', label: '榀数' },
  { key: 'rock_type', label: '围岩类型' },
  { key: 'section_type', label: '断面类型' },
]

export interface ProcessItem {
  id?: number | string
  process_no?: number | string
  name?: string
  /** 0 not started, 1 running, 2 finished. */
  record_status?: number | string
  record_id?: number | string
  start_time?: number | string
  end_time?: number | string
  remark?: string
  tunnel_name?: unknown
  zhuanghao?: unknown
  pin_num?: unknown
  part_name?: unknown
  rock_type?: unknown
  section_type?: unknown
}

export const emptyFilters = (): Filters => ({ tunnel_name: '', zhuanghao: '', part_name: '', pin_num: '', rock_type: '', section_type: '' })

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : v === undefined || v === null ? '' : String(v))

/** Option lists and the filter test: missing, "" and the number 0 are empty; others trimmed. */
export function optionText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === 0) return ''
  return asText(v).trim()
}

/** Adopting an item into the filters: only missing is empty; nothing trimmed, 0 stays "0". */
export function adoptText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return asText(v)
}

/** Field match on a changed filter: as for options, except the frame count, which is as adopted. */
export function matchText(key: FilterKey, v: unknown): string {
  return key === 'pin_num' ? adoptText(v) : optionText(v)
}

export const statusOf = (item: ProcessItem | null | undefined): number => {
  const n = Number(item?.record_status)
  return n === 1 || n === 2 ? n : 0
}
export const isFinished = (item: ProcessItem) => statusOf(item) === 2

export function sameItem(a: ProcessItem | null | undefined, b: ProcessItem | null | undefined): boolean {
  if (!a || !b) return false
  return String(a.id) === String(b.id) && String(a.process_no) === String(b.process_no)
}

export function matchesFilter(item: ProcessItem, filters: Filters): boolean {
  return FILTER_KEYS.every((k) => filters[k] === '' || filters[k] === optionText(item[k]))
}

export function buildOptions(list: readonly ProcessItem[], key: FilterKey): string[] {
  const out: string[] = []
  for (const item of list) {
    const v = optionText(item[key])
    if (v !== '' && !out.includes(v)) out.push(v)
  }
  return out
}

/** Each empty filter takes the first option of its attribute. */
export function initFilters(filters: Filters, list: readonly ProcessItem[]): void {
  for (const { key } of FILTER_ROWS) {
    if (filters[key] !== '') continue
    const options = buildOptions(list, key)
    if (options.length) filters[key] = options[0]
  }
}

export function syncFilters(filters: Filters, item: ProcessItem): void {
  for (const key of FILTER_KEYS) filters[key] = adoptText(item[key])
}

export function fieldMatch(item: ProcessItem, key: FilterKey, value: string): boolean {
  return matchText(key, item[key]) === value
}

/** Among the items with this value, the first unfinished one, else the first; null for none. */
export function locateByChangedField<T extends ProcessItem>(list: readonly T[], key: FilterKey, value: string): T | null {
  const matching = list.filter((i) => fieldMatch(i, key, value))
  return matching.find((i) => !isFinished(i)) ?? matching[0] ?? null
}

/** The first unfinished process of the whole list, whatever the filters. */
export function nextTodo<T extends ProcessItem>(list: readonly T[]): T | null {
  return list.find((i) => !isFinished(i)) ?? null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as local "HH:mm"; "" for a missing or zero time. */
export function formatHM(sec: unknown): string {
  const n = Number(sec)
  if (!sec || !Number.isFinite(n) || n === 0) return ''
  const d = new Date(n * 1000)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export { dateText } from '../../features/process-texts'
