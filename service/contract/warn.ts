// Progress warnings: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'

export const Warning = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 while not yet opened, 2 once opened. */
  status: Type.Integer(),
  create_time: Type.String(),
  order_number: Type.String(),
})

export const warn = {
  'Warn/getTaskWarn': { body: Type.Object({ page: Type.Optional(Int({ min: 1, max: 100000 })) }), reply: Type.Array(Warning) },
  'Warn/getTaskWarnInfo': {
    body: Type.Object({ id: Int({ min: 1 }) }),
    reply: Type.Object({ ...Warning.properties, content: Type.String() }),
  },
}
