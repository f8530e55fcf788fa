// Statutory rest days and make-up working days. They are announced each year by the State
// Council, so the holiday package lags behind: an operator types a year's notice into a small
// file and loads it, and the calendar takes a loaded year over the package's data.
import chineseDays from 'chinese-days'
import type { Db } from '../db.ts'
import { addDays, dayText, parseDayText } from '../time.ts'

/** One holiday of the notice: its rest days from..to, and the weekend days worked for it. */
export interface HolidayEntry {
  name: string
  from: string
  to: string
  work?: string[]
}

export interface HolidayFile {
  year: number
  holidays: HolidayEntry[]
}

export interface LoadedHolidays {
  years: Set<number>
  days: Map<string, 'rest' | 'work'>
}

const LONGEST_HOLIDAY_DAYS = 15

/** The file's year and days, or an error that says what is wrong, in the operator's terms. */
export function readHolidayFile(value: unknown): { year: number; days: { day: string; kind: 'rest' | 'work'; name: string }[] } {
  const bad = (what: string) => new Error(`holiday file: ${what}`)
  if (!value || typeof value !== 'object') throw bad('expected an object with "year" and "holidays"')
  const { year, holidays } = value as Partial<HolidayFile>
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 2000 || year > 2100) throw bad('"year" must be a year such as 2027')
  if (!Array.isArray(holidays) || holidays.length === 0) throw bad('"holidays" must list the year\'s holidays')
  const days = new Map<string, { day: string; kind: 'rest' | 'work'; name: string }>()
  const put = (day: string, kind: 'rest' | 'work', name: string) => {
    const other = days.get(day)
    if (other) throw bad(`${day} is listed twice (${other.name} ${other.kind}, ${name} ${kind})`)
    days.set(day, { day, kind, name })
  }
  for (const [i, h] of holidays.entries()) {
    const where = `holiday ${i + 1}`
    if (!h || typeof h !== 'object') throw bad(`${where} must be an object`)
    const name = typeof h.name === 'string' ? h.name.trim() : ''
    if (!name || name.length > 20) throw bad(`${where} needs a "name" of up to 20 characters`)
    const from = typeof h.from === 'string' ? parseDayText(h.from) : undefined
    const to = typeof h.to === 'string' ? parseDayText(h.to) : undefined
    if (!from || !to) throw bad(`${name}: "from" and "to" must be dates such as ${year}-10-01`)
    if (from.getUTCFullYear() !== year || to.getUTCFullYear() !== year) throw bad(`${name}: its rest days must fall in ${year}`)
    const length = Math.round((to.getTime() - from.getTime()) / 86_400_000) + 1
    if (length < 1 || length > LONGEST_HOLIDAY_DAYS) throw bad(`${name}: "to" must be on or after "from", at most ${LONGEST_HOLIDAY_DAYS} days`)
    for (let d = from; d <= to; d = addDays(d, 1)) put(dayText(d), 'rest', name)
    if (h.work !== undefined && !Array.isArray(h.work)) throw bad(`${name}: "work" must be a list of dates`)
    for (const text of h.work ?? []) {
      const day = typeof text === 'string' ? parseDayText(text) : undefined
      if (!day) throw bad(`${name}: the working day "${String(text)}" is not a date`)
      if (Math.abs(day.getUTCFullYear() - year) > 1) throw bad(`${name}: the working day ${text} is far from ${year}`)
      // A make-up working day is a weekend day worked; anything else is a typing slip.
      if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) throw bad(`${name}: ${text} is not a Saturday or Sunday, so it cannot be a make-up working day`)
      put(dayText(day), 'work', name)
    }
  }
  return { year, days: [...days.values()].sort((a, b) => a.day.localeCompare(b.day)) }
}

/** Replaces the year's loaded days with the file's, in one transaction. */
export async function loadHolidays(db: Db, file: unknown, nowSec: number): Promise<{ year: number; rest: number; work: number }> {
  const { year, days } = readHolidayFile(file)
  await db.transaction(async () => {
    await db.run('DELETE FROM holiday_years WHERE year = ?', [year])
    await db.run('INSERT INTO holiday_years (year, loaded_at) VALUES (?, ?)', [year, nowSec])
    const ins = 'INSERT INTO holiday_days (year, day, kind, name) VALUES (?, ?, ?, ?)'
    for (const d of days) await db.run(ins, [year, d.day, d.kind, d.name])
  })
  return { year, rest: days.filter((d) => d.kind === 'rest').length, work: days.filter((d) => d.kind === 'work').length }
}

export async function loadedHolidays(db: Db): Promise<LoadedHolidays> {
  const years = new Set((await db.all<{ year: number }>('SELECT year FROM holiday_years')).map((r) => r.year))
  const days = new Map<string, 'rest' | 'work'>()
  for (const r of await db.all<{ day: string; kind: 'rest' | 'work' }>('SELECT day, kind FROM holiday_days ORDER BY year')) days.set(r.day, r.kind)
  return { years, days }
}

/** Whether a day is a rest day and whether it is a make-up working day: a loaded year first, else the package. */
export function holidayOf(day: string, loaded: LoadedHolidays): { rest: boolean; work: boolean } {
  const kind = loaded.days.get(day)
  if (kind) return { rest: kind === 'rest', work: kind === 'work' }
  if (loaded.years.has(Number(day.slice(0, 4)))) return { rest: false, work: false }
  return { rest: chineseDays.getHolidaysInRange(day, day, false).length > 0, work: chineseDays.isWorkday(day) }
}

/** The years among these that have neither loaded days nor the package's. */
export async function uncoveredYears(db: Db, years: number[]): Promise<number[]> {
  const loaded = (await loadedHolidays(db)).years
  return years.filter((y) => !loaded.has(y) && chineseDays.getHolidaysInRange(`${y}-01-01`, `${y}-12-31`, false).length === 0)
}
