// The user's tasks as the calendar places them: by the day they are dated.
import type { Db } from '../db.ts'
import { dateText } from './calendar.ts'
import type { Day } from '../time.ts'

export interface DayTask {
  order_number: string
  title: string
  date_time: string
}

/** The user's tasks dated from `first` to `last`, by date. */
export async function tasksByDay(db: Db, userId: number, org: number, first: Day, last: Day): Promise<Map<string, DayTask[]>> {
  const rows = await db.all<DayTask>(
    `SELECT order_number, title, date_time FROM tasks
     WHERE organization_id = ? AND user_id = ? AND date_time BETWEEN ? AND ?
     ORDER BY date_time, create_time, id`,
    [org, userId, dateText(first), dateText(last)],
  )
  const map = new Map<string, DayTask[]>()
  for (const r of rows) {
    const list = map.get(r.date_time) ?? []
    list.push(r)
    map.set(r.date_time, list)
  }
  return map
}


/** The user's tasks dated on one day, in the order they were made. */
export async function tasksOfDay(db: Db, userId: number, org: number, day: string) {
  return await db.all<{ order_number: string; title: string; score: number; score_type: number; status: number; create_time: number }>(
    `SELECT order_number, title, score, score_type, status, create_time FROM tasks
     WHERE organization_id = ? AND user_id = ? AND date_time = ?
     ORDER BY create_time, id`,
    [org, userId, day],
  )
}
