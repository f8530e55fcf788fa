/*
 * Reads the calendar's week, month and single day replies into the shapes the service declares.
 * Week and month share readCell for their full day cells, so a change there reaches both views,
 * while the to-dos of one day have a reader of their own. A reply of the wrong outer kind is
 * refused by `accept` before it could read as an empty calendar.
 */
import type { calendar } from '../../service/contract/calendar.ts'
import { isRecord } from '../core/api'
import { int, num, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Calendar = typeof calendar
export type CalendarWeek = ReplyOf<Calendar['Calendar/getWeek']>
export type CalendarMonth = ReplyOf<Calendar['Calendar/getMonth']>
/**
 * Taken from the week's reply, yet the month's data_one is built from it too, so both declarations
 * must go on accepting the same cell.
 */
export type DayCell = CalendarWeek['data_one'][number]
export type DayTodo = ReplyOf<Calendar['Calendar/getDayTreat']>[number]

function readCell(v: unknown): DayCell {
  const r = record(v)
  return {
    day: text(r.day),
    week: text(r.week),
    data_v: text(r.data_v),
    count: records(r.count).map((t) => ({ order_number: text(t.order_number), title: text(t.title) })),
    traditional_calendar: text(r.traditional_calendar),
    is_festival_season: int(r.is_festival_season),
    is_adjusted_workday: int(r.is_adjusted_workday),
    status: int(r.status),
  }
}

const call = endpoints<Calendar>()

/** This week's days with the user's to-dos. */
export const getWeek = call(
  'Calendar/getWeek',
  (d) => {
    const r = record(d)
    return { time: text(r.time), data_one: records(r.data_one).map(readCell) }
  },
  { accept: isRecord },
)
/** A month's grid with the user's to-dos and the months either side. */
export const getMonth = call(
  'Calendar/getMonth',
  (d) => {
    const r = record(d)
    // The two day lists differ in depth: data_two keeps just day and data_v, while data_one holds
    // full cells with to-dos and marks.
    return {
      time: text(r.time),
      time_front: text(r.time_front),
      time_after: text(r.time_after),
      data_two: records(r.data_two).map((c) => ({ day: text(c.day), data_v: text(c.data_v) })),
      data_one: records(r.data_one).map(readCell),
    }
  },
  { accept: isRecord },
)
/** The user's to-dos dated on one day. */
export const getDayTreat = call(
  'Calendar/getDayTreat',
  (d) =>
    records(d).map((t) => ({ order_number: text(t.order_number), title: text(t.title), score: num(t.score), status: int(t.status), create_time: text(t.create_time) })),
  { accept: Array.isArray },
)
