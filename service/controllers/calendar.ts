// The schedule: the user's to-dos by day, for a week, a month, or one day.
import { dateText, dayInfo, monthGrid, monthText, parseDay, parseMonth, shiftMonth, startOfDay, timeText, weekOf, WEEKDAY } from '../domain/calendar.ts'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { calendar } from '../contract/calendar.ts'
import type { Day } from '../time.ts'
import { loadedHolidays, type LoadedHolidays } from '../domain/holidays.ts'
import { tasksByDay, tasksOfDay, type DayTask } from '../domain/calendar-tasks.ts'

/**
 * Builds one day for both the week and the month; only the label differs. The date is read through
 * the UTC getters, so the time zone of the process cannot shift the weekday.
 */
function cell(d: Day, label: string, today: string, tasks: Map<string, DayTask[]>, holidays: LoadedHolidays) {
  // One text serves as the key into tasks, the date sent to the client and the comparison with
  // today. It must have the same form as the keys of tasksByDay, or the counts would come out
  // empty.
  const key = dateText(d)
  const info = dayInfo(d, holidays)
  return {
    day: label,
    week: WEEKDAY[d.getUTCDay()],
    data_v: key,
    count: (tasks.get(key) ?? []).map((t) => ({ order_number: t.order_number, title: t.title })),
    traditional_calendar: info.traditional,
    is_festival_season: info.rest ? 1 : 0,
    is_adjusted_workday: info.makeUpWorkday ? 1 : 0,
    status: key === today ? 1 : 0,
  }
}

export default defineController({
  'Calendar/getWeek': {
    body: calendar['Calendar/getWeek'].body,
    async handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const days = weekOf(now())
      const today = startOfDay(now())
      // The tasks of all seven days come from one query bounded by the first and last day, so days
      // must run in date order.
      const tasks = await tasksByDay(db, user.id, org, days[0], days[6])
      const holidays = await loadedHolidays(db)
      const todayKey = dateText(today)
      return ok({
        time: monthText(today.getUTCFullYear(), today.getUTCMonth() + 1),
        data_one: days.map((d) => cell(d, `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`, todayKey, tasks, holidays)),
      })
    },
  },

  'Calendar/getMonth': {
    body: calendar['Calendar/getMonth'].body,
    async handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const asked = body.date_time ?? ''
      const today = startOfDay(now())
      // A missing or empty date_time means the current month. Other text must parse as a month or
      // is refused below.
      const month = asked === '' ? { year: today.getUTCFullYear(), month: today.getUTCMonth() + 1 } : parseMonth(asked)
      if (!month) throw new Refusal('日期格式错误')
      const { leading, days } = monthGrid(month.year, month.month)
      // The range covers the month's own days only. The leading days, which fill the first row, go
      // out with just their number and date.
      const tasks = await tasksByDay(db, user.id, org, days[0], days[days.length - 1])
      const holidays = await loadedHolidays(db)
      const todayKey = dateText(today)
      // Stepping goes through shiftMonth because taking 1 from month 1 would give month 0 instead
      // of December of the year before.
      const front = shiftMonth(month.year, month.month, -1)
      const after = shiftMonth(month.year, month.month, 1)
      return ok({
        time: monthText(month.year, month.month),
        time_front: monthText(front.year, front.month),
        time_after: monthText(after.year, after.month),
        data_two: leading.map((d) => ({ day: String(d.getUTCDate()), data_v: dateText(d) })),
        data_one: days.map((d) => cell(d, String(d.getUTCDate()), todayKey, tasks, holidays)),
      })
    },
  },

  'Calendar/getDayTreat': {
    body: calendar['Calendar/getDayTreat'].body,
    async handler({ db, user, body }) {
      const org = organizationOf(user, body)
      const day = parseDay(body.day_time)
      if (!day) throw new Refusal('日期格式错误')
      // The parsed day is written out again, so the query gets the usual date form and not the
      // caller's text.
      const rows = await tasksOfDay(db, user.id, org, dateText(day))
      return ok(
        rows.map((r) => ({
          order_number: r.order_number,
          title: r.title,
          score: r.score_type === 2 ? -r.score : r.score,
          status: r.status,
          create_time: timeText(r.create_time),
        })),
      )
    },
  },
})
