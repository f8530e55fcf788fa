// The look back on a person's tasks: the last 7 or 30 days (today included) against the same
// number of days before them.
import type { Db } from '../db.ts'
import { TASK_STATUS } from './task-status.ts'
import { addDays, dayOf, dayStartMs, dayText, localParts } from '../time.ts'

export interface Days {
  /** Local midnight of the first day, Unix seconds. */
  from: number
  /** Local midnight after the last day. */
  to: number
  /** The first and last day as yyyy-mm-dd. */
  firstDate: string
  lastDate: string
}

/** `length` days ending `endsDaysAgo` days before today (0: ending today). */
export function daysWindow(nowMs: number, length: number, endsDaysAgo = 0): Days {
  const today = dayOf(nowMs)
  const first = addDays(today, -endsDaysAgo - length + 1)
  const last = addDays(today, -endsDaysAgo)
  const after = addDays(today, -endsDaysAgo + 1)
  return { from: Math.floor(dayStartMs(first) / 1000), to: Math.floor(dayStartMs(after) / 1000), firstDate: dayText(first), lastDate: dayText(last) }
}

/** The change from `before` to `now` in whole percent: 0 when both are 0, 100 when only `before` is. */
export function change(before: number, now: number): number {
  if (before === 0) return now === 0 ? 0 : 100
  return Math.round(((now - before) / before) * 100)
}

/** Finished as a whole percent of all; 0 without tasks. */
export function proportion(finished: number, unfinished: number): number {
  const all = finished + unfinished
  return all === 0 ? 0 : Math.round((finished / all) * 100)
}

export function replayModule(db: Db) {
  const finishedStmt = `SELECT complete_time FROM tasks WHERE user_id = ? AND organization_id = ? AND status = ?
     AND complete_time >= ? AND complete_time < ?`
  const unfinishedStmt = `SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND organization_id = ? AND status <> ?
     AND date_time >= ? AND date_time <= ?`
  const finishedTimes = async (userId: number, org: number, d: Days) =>
    (await db.all<{ complete_time: number }>(finishedStmt, [userId, org, TASK_STATUS.COMPLETED, d.from, d.to])).map((r) => r.complete_time)
  const unfinished = async (userId: number, org: number, d: Days) =>
    ((await db.get<{ n: number }>(unfinishedStmt, [userId, org, TASK_STATUS.COMPLETED, d.firstDate, d.lastDate]))!).n

  return {
    async counts(userId: number, org: number, nowMs: number, length: number) {
      const cur = daysWindow(nowMs, length)
      const prev = daysWindow(nowMs, length, length)
      const ywc = (await finishedTimes(userId, org, cur)).length
      const wwc = await unfinished(userId, org, cur)
      return {
        ywc_count: ywc,
        wwc_count: wwc,
        ywc_proportion: change((await finishedTimes(userId, org, prev)).length, ywc),
        wwc_proportion: change(await unfinished(userId, org, prev), wwc),
        proportion: proportion(ywc, wwc),
      }
    },

    /** Tasks finished in the window by weekday, Monday first: always seven entries. */
    async weekdays(userId: number, org: number, nowMs: number, length: number) {
      const counts = [0, 0, 0, 0, 0, 0, 0]
      for (const t of await finishedTimes(userId, org, daysWindow(nowMs, length))) counts[(localParts(t * 1000).weekday + 6) % 7] += 1
      return counts.map((count, i) => ({ week: i + 1, count }))
    },
  }
}

export type Replay = ReturnType<typeof replayModule>

// One module per database; the engine prepares each of its statements once.
const cache = new WeakMap<Db, Replay>()
export function replay(db: Db): Replay {
  let r = cache.get(db)
  if (!r) {
    r = replayModule(db)
    cache.set(db, r)
  }
  return r
}
