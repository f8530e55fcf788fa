import type { taskTypes } from '../../service/contract/task-type.ts'
import { isRecord } from '../core/api'
import { num, record, records, int, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type TaskTypes = typeof taskTypes
export type TypeLine = ReplyOf<TaskTypes['TaskType/getTypeList']>[number]

export function readTypeLine(v: unknown): TypeLine {
  const r = record(v)
  const line: TypeLine = { id: int(r.id), p_id: int(r.p_id), title: text(r.title) }
  if (r.max_fraction !== undefined && r.max_fraction !== null) line.max_fraction = num(r.max_fraction)
  if (r.unit !== undefined && r.unit !== null) line.unit = text(r.unit)
  if (r.description !== undefined && r.description !== null) line.description = text(r.description)
  return line
}

const call = endpoints<TaskTypes>()

/** The categories, one category's types, or the types whose title holds a text. */
export const getTypeList = call('TaskType/getTypeList', (d) => records(d).map(readTypeLine).filter((t) => t.id > 0), { accept: Array.isArray })
/** One type with its points; `index`, the form's item, is sent along for the form's sake. */
export const getTypeInfo = call<'TaskType/getTypeInfo', { index?: string }>('TaskType/getTypeInfo', readTypeLine, { accept: isRecord })
