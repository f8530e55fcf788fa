// The schedule: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { ORGANIZATION, Text } from '../validate.ts'

/** One day of the grid with the user's to-dos dated on it. */
export const DayCell = Type.Object({
  /** The label drawn: "M月D日" in the week, the day number in the month. */
  day: Type.String(),
  week: Type.String(),
  /** "YYYY-MM-DD". */
  data_v: Type.String(),
  count: Type.Array(Type.Object({ order_number: Type.String(), title: Type.String() })),
  traditional_calendar: Type.String(),
  /** 1 on a public holiday's day off. */
  is_festival_season: Type.Integer(),
  /** 1 on a weekend day worked to make up for a holiday. */
  is_adjusted_workday: Type.Integer(),
  /** 1 today. */
  status: Type.Integer(),
})

export const calendar = {
  'Calendar/getWeek': {
    body: Type.Object(ORGANIZATION),
    reply: Type.Object({ time: Type.String(), data_one: Type.Array(DayCell) }),
  },
  'Calendar/getMonth': {
    /** `date_time` "yyyy-mm"; none for this month. */
    body: Type.Object({ ...ORGANIZATION, date_time: Type.Optional(Text(20)) }),
    reply: Type.Object({
      time: Type.String(),
      time_front: Type.String(),
      time_after: Type.String(),
      /** The leading days of the month before. */
      data_two: Type.Array(Type.Object({ day: Type.String(), data_v: Type.String() })),
      data_one: Type.Array(DayCell),
    }),
  },
  'Calendar/getDayTreat': {
    body: Type.Object({ ...ORGANIZATION, day_time: Text(20) }),
    reply: Type.Array(
      Type.Object({
        order_number: Type.String(),
        title: Type.String(),
        /** Negative for a deduction. */
        score: Type.Number(),
        status: Type.Integer(),
        create_time: Type.String(),
      }),
    ),
  },
}
