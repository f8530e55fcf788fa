// Dates as the calendar screens show them: the organisation's days, weekday names, the lunar date
// and the statutory rest days. Days are calendar days (see time.ts); "today" is the configured zone's.
import { holidayOf, type LoadedHolidays } from './holidays.ts'
import { addDays, dayOf, dayText, formatMinute, parseDayText, plainDay, weekDays, type Day } from '../time.ts'

export const WEEKDAY = ['日', '一', '二', '三', '四', '五', '六']

/** yyyy-mm-dd of a calendar day. */
export const dateText = dayText

/** A moment in Unix seconds as "yyyy-mm-dd hh:mm", or "" for none. */
export const timeText = formatMinute

/** A month as the client writes it: year and month without a leading zero ("2026-3"). */
export const monthText = (year: number, month: number) => `${year}-${month}`

const YEAR_MIN = 1901
const YEAR_MAX = 2099

/** "2026-3", "2026-03" or a whole date: its year and month (1-12); undefined for anything else. */
export function parseMonth(text: string): { year: number; month: number } | undefined {
  const m = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(text.trim())
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2])
  if (year < YEAR_MIN || year > YEAR_MAX || month < 1 || month > 12) return undefined
  return { year, month }
}

/** A real calendar date "yyyy-mm-dd" (one-digit month and day accepted). */
export function parseDay(text: string): Day | undefined {
  const day = parseDayText(text, true)
  if (!day || day.getUTCFullYear() < YEAR_MIN || day.getUTCFullYear() > YEAR_MAX) return undefined
  return day
}

/** The organisation's calendar day holding a moment. */
export const startOfDay = (ms: number): Day => dayOf(ms)

export { addDays }

/** Monday to Sunday of the week holding the given moment. */
export const weekOf = weekDays

/** The days of a month, and the days of the month before that fill its first line (Sunday first). */
export function monthGrid(year: number, month: number): { leading: Day[]; days: Day[] } {
  const first = plainDay(year, month, 1)
  const count = plainDay(year, month + 1, 0).getUTCDate()
  const lead = first.getUTCDay()
  const leading = Array.from({ length: lead }, (_, i) => addDays(first, i - lead))
  const days = Array.from({ length: count }, (_, i) => plainDay(year, month, i + 1))
  return { leading, days }
}

export function shiftMonth(year: number, month: number, by: number): { year: number; month: number } {
  const d = plainDay(year, month + by, 1)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 }
}

// ------------------------------------------------------------------ lunar calendar

const LUNAR = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric', timeZone: 'UTC' })
const DAY_TENS = ['初', '十', '廿', '三']
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

export interface LunarDate {
  /** "正月", "闰六月", "冬月", "腊月" */
  monthName: string
  /** 1 to 30 */
  day: number
  leap: boolean
  /** 1 to 12 */
  month: number
}

const MONTH_NUMBERS: Record<string, number> = {
  正: 1, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 十一: 11, 冬: 11, 十二: 12, 腊: 12,
}

export function lunarDate(d: Day): LunarDate {
  // Noon keeps the formatter clear of any day edge.
  const parts = LUNAR.formatToParts(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 12))
  const rawMonth = parts.find((p) => p.type === 'month')?.value ?? ''
  const day = Number(parts.find((p) => p.type === 'day')?.value ?? 0)
  const leap = rawMonth.startsWith('闰')
  const plain = leap ? rawMonth.slice(1) : rawMonth
  const core = plain.endsWith('月') ? plain.slice(0, -1) : plain
  const month = MONTH_NUMBERS[core] ?? 0
  const name = month === 11 ? '冬' : month === 12 ? '腊' : month === 1 ? '正' : core
  return { monthName: `${leap ? '闰' : ''}${name}月`, day, leap, month }
}

export function lunarDayName(day: number): string {
  if (day === 10) return '初十'
  if (day === 20) return '二十'
  if (day === 30) return '三十'
  return DAY_TENS[Math.floor(day / 10)] + DIGITS[day % 10]
}

/** Qingming (the fifth solar term), April 4 or 5 in this century. */
function qingmingDay(year: number): number {
  const y = year % 100
  return Math.floor(y * 0.2422 + 4.81) - Math.floor(y / 4)
}

export interface DayInfo {
  /** The lunar date or the festival's name, as a calendar shows it under the day. */
  traditional: string
  /** A statutory holiday (rest day), as the State Council announced it for that year. */
  rest: boolean
  /** A weekend day made a working day to make up for a holiday. */
  makeUpWorkday: boolean
}

const SOLAR_FESTIVALS: Record<string, string> = {
  '1-1': '元旦',
  '3-8': '妇女节',
  '5-1': '劳动节',
  '5-4': '青年节',
  '6-1': '儿童节',
  '7-1': '建党节',
  '8-1': '建军节',
  '9-10': '教师节',
  '10-1': '国庆节',
}

const LUNAR_FESTIVALS: Record<string, string> = {
  '1-1': '春节',
  '1-15': '元宵节',
  '5-5': '端午节',
  '7-7': '七夕',
  '8-15': '中秋节',
  '9-9': '重阳节',
  '12-8': '腊八',
}

function festivalName(d: Day): string {
  const lunar = lunarDate(d)
  if (!lunar.leap) {
    const f = LUNAR_FESTIVALS[`${lunar.month}-${lunar.day}`]
    if (f) return f
    const next = lunarDate(addDays(d, 1))
    if (next.month === 1 && next.day === 1 && !next.leap) return '除夕'
  }
  const solar = SOLAR_FESTIVALS[`${d.getUTCMonth() + 1}-${d.getUTCDate()}`]
  if (solar) return solar
  if (d.getUTCMonth() === 3 && d.getUTCDate() === qingmingDay(d.getUTCFullYear())) return '清明'
  return lunar.day === 1 ? lunar.monthName : lunarDayName(lunar.day)
}

/**
 * What the calendar shows under a day, and whether it is a statutory rest day or a make-up
 * workday. The holidays move every year by announcement: a year the operator loaded comes from
 * the database, any other from the maintained chinese-days data (a year it does not cover yet
 * has neither).
 */
export function dayInfo(d: Day, loaded: LoadedHolidays = NONE_LOADED): DayInfo {
  const key = dateText(d)
  const weekend = d.getUTCDay() === 0 || d.getUTCDay() === 6
  const h = holidayOf(key, loaded)
  return {
    traditional: festivalName(d),
    rest: h.rest,
    makeUpWorkday: weekend && h.work,
  }
}

const NONE_LOADED: LoadedHolidays = { years: new Set(), days: new Map() }
