// Texts of the process summaries: day titles, the time of a date-time text, time comparison.
import { text as readText } from '../core/read'

/** "2026-03-05" as "2026年3月5日"; anything else unchanged. */
export function dateText(date: string): string {
  const parts = date.split('-')
  if (parts.length !== 3) return date
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10))
  return `${y}年${m}月${d}日`
}

/** A day group's title: the year only when it is not the current one. */
export function formatDay(date: string, currentYear = new Date().getFullYear()): string {
  const parts = date.split('-')
  if (parts.length !== 3) return date
  const [y, m, d] = parts.map((p) => Number.parseInt(p, 10))
  return y === currentYear ? `${m}月${d}日` : `${y}年${m}月${d}日`
}

/** The time of "date time" as the service gives it; any other text unchanged. */
export function timeOf(value: unknown): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
  const parts = text.split(' ')
  return parts.length === 2 ? parts[1] : text
}

/** Seconds of the day of "H:mm" or "HH:mm:ss"; NaN for anything else. */
export function daySeconds(time: string): number {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(time.trim())
  if (!m) return Number.NaN
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)
}

/**
 * Whether a finish is before its start. Compared as times of day, not as texts, so "9:05" is
 * before "10:00" and "08:30" equals "08:30:00".
 */
export function endsBeforeStart(start: string, end: string): boolean {
  const a = daySeconds(start)
  const b = daySeconds(end)
  if (Number.isNaN(a) || Number.isNaN(b)) return end < start
  return b < a
}

/** The date of "date time" as the service gives it; "" for any other text. */
export function dayOf(value: unknown): string {
  const text = readText(value)
  const parts = text.split(' ')
  return parts.length === 2 ? parts[0] : ''
}

/**
 * Whether a finish is before its start when each time is on its own day ("yyyy-mm-dd"): a finish
 * after midnight is on the next day and after a start late in the evening.
 */
export function endsBeforeStartOn(startDay: string, start: string, endDay: string, end: string): boolean {
  if (startDay !== endDay) return endDay < startDay
  return endsBeforeStart(start, end)
}
