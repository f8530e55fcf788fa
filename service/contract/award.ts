// Special awards: the fields the list reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION } from '../validate.ts'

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
}
