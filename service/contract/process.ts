// The organisation's process catalogue: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'

export const ProcessLine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 in use, 2 archived, 3 stopped. */
  status: Type.Integer(),
  /** The text of each status. */
  status_text: Type.Record(Type.String(), Type.String()),
  organization_name: Type.String(),
  code: Type.String(),
  sort: Type.Integer(),
})

export const processes = {
  'Process/getProcess': {
    body: Type.Object({
      ...ORGANIZATION,
      status: Type.Optional(Int()),
      type_one: Type.Optional(Int({ min: 1, max: 3 })),
      page: Type.Optional(Int({ min: 1, max: 100000 })),
      process_type: Type.Optional(Text(50)),
      process_status: Type.Optional(Text(20)),
    }),
    reply: Type.Object({ data: Type.Array(ProcessLine), count_one: Type.Integer(), count_two: Type.Integer(), count_total: Type.Integer() }),
  },
  'Process/getProcessInfo': {
    body: Type.Object({ process_id: Type.Optional(Int()) }),
    reply: Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      organization_name: Type.String(),
      code: Type.String(),
      type: Type.String(),
      sort: Type.Integer(),
      notes: Type.String(),
      status: Type.Integer(),
      status_text: Type.String(),
      create_time: Type.String(),
    }),
  },
  'Process/getProcessType': {
    body: Type.Object({}),
    reply: Type.Object({
      process_type: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })),
      process_status: Type.Array(Type.Object({ value: Type.Integer(), title: Type.String() })),
    }),
  },
}
