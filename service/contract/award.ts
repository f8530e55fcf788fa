// Special awards, quarterly group awards and innovation awards: the fields each endpoint reads and
// the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text, Texts } from '../validate.ts'

export const MAX_PICTURES = 9
export const MAX_TITLE = 50
export const MAX_CONTENT = 20000

const YEAR_QUARTER = {
  ...ORGANIZATION,
  year: Type.Optional(Int({ min: 1970, max: 9999 })),
  quarter: Type.Optional(Int({ min: 1, max: 4 })),
}

export const SpecialRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML as submitted. */
  content: Type.String(),
  /** 1 awaiting review, 2 granted, 3 declined. */
  status: Type.Integer(),
  create_time: Type.String(),
  image: Type.Array(Type.String()),
  UserTwo: Type.Object({ id: Type.Integer(), name: Type.String() }),
})

export const award = {
  // Granted awards unless `status` asks for one state; `tab` asks for one tab of the audit list:
  // 1 awaiting the caller's review, 2 reviewed by the caller, 3 nominated by the caller.
  'special_record/getSpecialRecord': {
    body: Type.Object({
      ...ORGANIZATION,
      year: Type.Optional(Int({ min: 1970, max: 9999 })),
      quarter: Type.Optional(Int({ min: 1, max: 4 })),
      status: Type.Optional(Int({ min: 1, max: 3 })),
      tab: Type.Optional(Int({ min: 1, max: 3 })),
    }),
    reply: Type.Array(SpecialRecord),
  },
  'special_record/getSpecialRecordInfo': { body: Type.Object({ ...ORGANIZATION, id: Int({ min: 1 }) }), reply: SpecialRecord },
  'special_record/addSpecialRecord': {
    body: Type.Object({
      ...ORGANIZATION,
      title: Text(MAX_TITLE),
      user_id_one: Type.Optional(Int({ min: 1 })),
      image: Type.Optional(Texts(MAX_PICTURES, 200, { split: false })),
      content: Type.Optional(Text(MAX_CONTENT, { keepBlanks: true })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  'group_awards/getGroupAwards': {
    body: Type.Object(YEAR_QUARTER),
    reply: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), UserTwo: Type.Object({ title: Type.String() }) })),
  },
  'group_awards/getInnovateAwards': {
    body: Type.Object(YEAR_QUARTER),
    reply: Type.Array(
      Type.Object({
        id: Type.Integer(),
        content: Type.String(),
        /** The proposer; no id when the proposer has no login. */
        UserTwo: Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), name: Type.String() }),
      }),
    ),
  },
}
