/*
 * Reads the caller's warnings, as a list and one at a time. Both calls go through `readWarning`,
 * and the detail adds `content` to its result, so a change to the shared members reaches both.
 */
import type { warn } from '../../service/contract/warn.ts'
import { isRecord } from '../core/api'
import { int, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Warn = typeof warn
export type Warning = ReplyOf<Warn['Warn/getTaskWarn']>[number]
export type WarningDetail = ReplyOf<Warn['Warn/getTaskWarnInfo']>

function readWarning(v: unknown): Warning {
  const r = record(v)
  // A member missing from the reply reads as 0 or "".
  return { id: int(r.id), title: text(r.title), status: int(r.status), create_time: text(r.create_time), order_number: text(r.order_number) }
}

const call = endpoints<Warn>()

/** The caller's warnings, newest first, ten a page. */
export const getTaskWarn = call('Warn/getTaskWarn', (d) => records(d).map(readWarning), { accept: Array.isArray })
/** One warning; opening it marks it read. */
export const getTaskWarnInfo = call('Warn/getTaskWarnInfo', (d) => ({ ...readWarning(d), content: text(record(d).content) }), { accept: isRecord })
