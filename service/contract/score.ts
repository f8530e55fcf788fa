// The caller's points and the points boards: the fields each endpoint reads and the `data` of its
// success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'

export const ScoreBoardEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The name's last two characters, drawn as the avatar. */
  name_one: Type.String(),
  department_name: Type.String(),
  score: Type.Number(),
})

export const scores = {
  /** The home and to-do screens' badges and the caller's points total. */
  'Score/getIndex': {
    body: Type.Object(ORGANIZATION),
    reply: Type.Object({
      message_count: Type.Integer(),
      notice_count: Type.Integer(),
      chat_unread_count: Type.Integer(),
      /** Tasks waiting for the caller's review. */
      examine_count: Type.Integer(),
      score: Type.Number(),
    }),
  },
  'Score/getScoreList': {
    /** `date_time` "yyyy-mm"; none for this month. */
    body: Type.Object({ ...ORGANIZATION, date_time: Type.Optional(Text(20)) }),
    reply: Type.Object({
      data: Type.Object({
        score_total_count: Type.Number(),
        month_score: Type.Number(),
        award_score: Type.Number(),
        deduction_score: Type.Number(),
        /** The place in the caller's department that month, 0 when not on the board. */
        ranking: Type.Integer(),
      }),
      /** "yyyy-mm" of the month answered, and its month number as text. */
      time: Type.String(),
      time_two: Type.String(),
    }),
  },
  'User/User': {
    body: Type.Object(ORGANIZATION),
    reply: Type.Object({ score: Type.Number(), fraction: Type.Number(), gz_fraction: Type.Number(), xw_fraction: Type.Number(), other_fraction: Type.Number() }),
  },
  'Score/getScoreRanking': {
    body: Type.Object({
      ...ORGANIZATION,
      /** 1 today, 2 this month, 3 a quarter, 4 all time. */
      type: Type.Optional(Int({ min: 1, max: 4 })),
      year: Type.Optional(Int({ min: 1970, max: 9999 })),
      quarter: Type.Optional(Int({ min: 1, max: 4 })),
    }),
    reply: Type.Object({
      user_array: Type.Array(ScoreBoardEntry),
      /** The caller's entry; without an id when the caller is not on the board. */
      user_one: Type.Object({ ...ScoreBoardEntry.properties, id: Type.Optional(Type.Integer()) }),
      /** 0 when not on the board. */
      ranking: Type.Integer(),
    }),
  },
}
