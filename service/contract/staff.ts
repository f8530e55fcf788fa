// The caller's own record and the people pickers: the fields each endpoint reads and the `data`
// of its success reply.
import { Type } from '@sinclair/typebox'
import { Ids, ORGANIZATION, Text } from '../validate.ts'

export const MAX_IDS = 100
const PEOPLE = Type.Object({ user_id: Type.Optional(Ids(MAX_IDS)) })
/** Id and name of each person asked for, in the order asked. */
const NAMES = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))

export const staff = {
  'user/user': {
    body: Type.Object(ORGANIZATION),
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      tel: Type.String(),
      position: Type.String(),
      user_number: Type.String(),
      avatar: Type.String(),
      organization_id: Type.Integer(),
      department_name: Type.String(),
      organization_name: Type.String(),
      /** 2 when the user may nominate for a special award. */
      is_special_rewards: Type.Integer(),
      score: Type.Number(),
    }),
  },
  'User/getUserInfo': { body: PEOPLE, reply: NAMES },
  'User/getUserInfoOne': { body: PEOPLE, reply: NAMES },
  'user/getOrganizationUser': {
    body: Type.Object({ ...ORGANIZATION, like_name: Type.Optional(Text(50)) }),
    reply: Type.Object({
      data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), user_number: Type.String(), department_name: Type.String(), checked: Type.Boolean() })),
    }),
  },
}
