// Labour workers and their points: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'

export const MAX_TITLE = 100
export const MAX_CONTENT = 20000
export const MAX_PICTURES = 20
const MAX_NAME = 50

const ID = Type.Object({ id: Int({ min: 1 }) })

export const RosterEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  construction_team: Type.String(),
  points: Type.Integer(),
  worker_number: Type.String(),
  status: Type.Integer(),
  /** The newest record, its amount signed (a deduction is negative), or '' without records. */
  last_points: Type.Union([Type.Object({ num: Type.Integer(), type: Type.Integer(), create_time: Type.String(), title: Type.String() }), Type.Literal('')]),
})

export const BoardEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The name's last two characters, drawn as the avatar. */
  name_one: Type.String(),
  construction_team: Type.String(),
  points: Type.Integer(),
})

/** The period's ranked workers; the caller's own entry and place when the caller is one of them. */
export const LabourBoard = Type.Object({
  user_array: Type.Array(BoardEntry),
  user_one: Type.Optional(BoardEntry),
  ranking: Type.Optional(Type.Integer()),
})

export const PointsRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 added, 2 deducted. */
  type: Type.Integer(),
  num: Type.Integer(),
  create_time: Type.String(),
})

export const labour = {
  // With a period (`type`) the points board, without one the roster.
  'User_Labor/getUserLabor': {
    body: Type.Object({
      ...ORGANIZATION,
      type: Type.Optional(Int({ min: 1, max: 4 })),
      like_name: Type.Optional(Text(MAX_NAME)),
      type_two: Type.Optional(Text(MAX_NAME)),
      // The team filter's second value has no choice of its own yet: 0 and "" both mean none.
      type_three: Type.Optional(Text(20)),
    }),
    reply: Type.Union([Type.Array(RosterEntry), LabourBoard]),
  },
  'User_Labor/getUserLaborConstruction': { body: Type.Object({}), reply: Type.Array(Type.Object({ construction_team: Type.String() })) },
  'user_labor/getUserLaborInfo': {
    body: ID,
    // Certificate number and address come masked unless the caller is a manager.
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      worker_number: Type.String(),
      tel: Type.String(),
      points: Type.Integer(),
      construction_team: Type.String(),
      groups: Type.String(),
      certificate_number: Type.String(),
      certificate_time: Type.String(),
      sex: Type.String(),
      nationality: Type.String(),
      culture: Type.String(),
      birth: Type.String(),
      address: Type.String(),
      entry_time: Type.String(),
      notes: Type.String(),
      status: Type.Integer(),
    }),
  },
  'user_labor/addUserLaborPoints': {
    body: Type.Object({
      ...ORGANIZATION,
      p_id: Int({ min: 1 }),
      title: Type.Optional(Text(MAX_TITLE)),
      // Read by hand, so that a wrong amount gets a message a person understands.
      num: Type.Optional(Text(20)),
      type: Type.Optional(Int({ min: 1, max: 2 })),
      content: Type.Optional(Text(MAX_CONTENT, { keepBlanks: true })),
      image: Type.Optional(Type.Array(Text(200), { maxItems: MAX_PICTURES })),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  },
  'user_labor/getUserLaborPoints': { body: ID, reply: Type.Array(PointsRecord) },
  'user_labor/getUserLaborPointsInfo': {
    body: ID,
    reply: Type.Object({ ...PointsRecord.properties, image: Type.Array(Type.String()), content: Type.String() }),
  },
}
