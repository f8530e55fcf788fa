// The task type catalogue: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, Text } from '../validate.ts'

/** A category (p_id 0, title only) or a type a task can take, with its points. */
export const TypeLine = Type.Object({
  id: Type.Integer(),
  p_id: Type.Integer(),
  title: Type.String(),
  max_fraction: Type.Optional(Type.Number()),
  unit: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
})

export const taskTypes = {
  // No fields, or p_id 0 and no name: the categories. p_id alone: that category's types. A name:
  // the types whose title holds it (within p_id when one is given).
  'TaskType/getTypeList': {
    body: Type.Object({ p_id: Type.Optional(Int({ min: 0 })), like_name: Type.Optional(Text(50)) }),
    reply: Type.Array(TypeLine),
  },
  /** One type a task can take, with its points. */
  'TaskType/getTypeInfo': { body: Type.Object({ id: Int({ min: 1 }) }), reply: TypeLine },
}
