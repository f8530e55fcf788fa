// The organisation's clock. Every time the service shows or reads, and every day, week, month and
// quarter it cuts, is in one configured zone (QUORVEL_TIME_ZONE), whatever the host is set to:
// servers and containers usually run on UTC while the people are in China.
//
// Moments are Unix seconds or milliseconds. A calendar day without a time is a `Day`: a Date at
// 00:00 UTC whose UTC fields are the day (read it with getUTC*, never getDate/getDay), so adding
// days and building month grids needs no zone at all.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A calendar day; its UTC year, month and date are the day. */
export type Day = Date

export interface Window {
  /** Unix seconds, inclusive. */
  from: number
  /** Unix seconds, exclusive. */
  to: number
}

export interface LocalParts {
  year: number
  /** 1 to 12 */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 Sunday to 6 Saturday */
  weekday: number
}

let zone = DEFAULT_TIME_ZONE
let fields = makeFormatter(zone)
const offsets = new Map<number, number>()

function makeFormatter(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: tz,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** The zone's canonical name, or an error naming the bad value. */
export function checkTimeZone(tz: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: tz.trim() }).resolvedOptions().timeZone
  } catch {
    throw new Error(`QUORVEL_TIME_ZONE must be an IANA time zone such as "${DEFAULT_TIME_ZONE}", got "${tz}"`)
  }
}

/** Sets the zone for the whole process (the service has one organisation clock). */
export function setTimeZone(tz: string): void {
  const name = checkTimeZone(tz)
  if (name === zone) return
  zone = name
  fields = makeFormatter(name)
  offsets.clear()
}

export const timeZone = () => zone

// Zone offsets change only at transitions, which fall on quarter hours; one look-up per quarter
// hour keeps formatting a long list cheap.
const BUCKET_MS = 15 * 60 * 1000

/** The zone's offset from UTC at a moment, in milliseconds. */
function offsetAt(ms: number): number {
  const bucket = Math.floor(ms / BUCKET_MS)
  let offset = offsets.get(bucket)
  if (offset === undefined) {
    const at = bucket * BUCKET_MS
    const p: Record<string, number> = {}
    for (const part of fields.formatToParts(at)) if (part.type !== 'literal') p[part.type] = Number(part.value)
    offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at
    if (offsets.size > 20_000) offsets.clear()
    offsets.set(bucket, offset)
  }
  return offset
}

/** The wall-clock reading of a moment (milliseconds) in the zone. */
export function localParts(ms: number): LocalParts {
  const d = new Date(ms + offsetAt(ms))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/**
 * The moment (milliseconds) a wall-clock time happens in the zone. Fields may overflow
 * (day 0, month 13) as with Date.UTC. A time skipped by a clock change reads as the moment
 * after the change; a time that happens twice, as its first occurrence.
 */
export function zonedTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const first = wall - offsetAt(wall)
  const second_ = wall - offsetAt(first)
  if (first === second_) return first
  // Between two offsets: take the earlier reading that still shows this wall time, else the later.
  const candidates = [first, second_].sort((a, b) => a - b)
  for (const c of candidates) if (c + offsetAt(c) === wall) return c
  return Math.max(first, second_)
}

// ------------------------------------------------------------------ days

export const plainDay = (year: number, month: number, day: number): Day => new Date(Date.UTC(year, month - 1, day))

/** The zone's calendar day holding a moment (milliseconds). */
export function dayOf(ms: number): Day {
  const p = localParts(ms)
  return plainDay(p.year, p.month, p.day)
}

export function addDays(day: Day, n: number): Day {
  return plainDay(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate() + n)
}

/** The moment (milliseconds) a calendar day begins in the zone. */
export const dayStartMs = (day: Day) => zonedTime(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate())

const pad = (n: number) => String(n).padStart(2, '0')

/** yyyy-mm-dd of a calendar day. */
export const dayText = (day: Day) => `${day.getUTCFullYear()}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`

/** A real calendar date "yyyy-mm-dd"; one-digit months and days only when `loose`. */
export function parseDayText(text: string, loose = false): Day | undefined {
  const m = (loose ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/ : /^(\d{4})-(\d{2})-(\d{2})$/).exec(text.trim())
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = plainDay(y, mo, d)
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined
  return day
}

const toSec = (ms: number) => Math.floor(ms / 1000)

/** The zone's day holding a moment, as a window of Unix seconds. */
export function dayWindow(ms: number): Window {
  const day = dayOf(ms)
  return { from: toSec(dayStartMs(day)), to: toSec(dayStartMs(addDays(day, 1))) }
}

/** Monday to Sunday of the week holding a moment. */
export function weekDays(ms: number): Day[] {
  const today = dayOf(ms)
  const monday = addDays(today, -((today.getUTCDay() + 6) % 7))
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i))
}

/** A calendar month (1-12) as a window of Unix seconds. */
export function monthWindow(year: number, month: number): Window {
  return { from: toSec(zonedTime(year, month, 1)), to: toSec(zonedTime(year, month + 1, 1)) }
}

/** Quarter 1 to 4 of a month counted from 1. */
export const quarterOf = (month: number) => Math.floor((month - 1) / 3) + 1

export function quarterWindow(year: number, quarter: number): Window {
  return { from: toSec(zonedTime(year, (quarter - 1) * 3 + 1, 1)), to: toSec(zonedTime(year, quarter * 3 + 1, 1)) }
}

/** Year, month and quarter of the moment in the zone. */
export function monthOf(ms: number): { year: number; month: number; quarter: number } {
  const p = localParts(ms)
  return { year: p.year, month: p.month, quarter: quarterOf(p.month) }
}

// ------------------------------------------------------------------ text

/** A moment in Unix seconds as yyyy-mm-dd. */
export function formatDate(sec: number): string {
  const p = localParts(sec * 1000)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** A moment in Unix seconds as "yyyy-mm-dd hh:mm"; "" for none. */
export function formatMinute(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(sec)) return ''
  const p = localParts(sec * 1000)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`
}

/** A moment in Unix seconds as "yyyy-mm-dd hh:mm:ss"; "" for none. */
export function formatSecond(sec: number | null | undefined): string {
  if (sec === null || sec === undefined || !Number.isFinite(sec)) return ''
  const p = localParts(sec * 1000)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "yyyy-mm-dd hh:mm[:ss]" read in the zone, as Unix seconds; undefined for anything else. */
export function parseDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  const day = parseDayText(`${m[1]}-${m[2]}-${m[3]}`, true)
  const [h, mi, s] = [Number(m[4]), Number(m[5]), Number(m[6] ?? 0)]
  if (!day || h > 23 || mi > 59 || s > 59) return undefined
  return toSec(zonedTime(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), h, mi, s))
}
