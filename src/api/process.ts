import type { processes } from '../../service/contract/process.ts'
import { isRecord } from '../core/api'
import { count, int, record, records, text } from '../core/read'
import { endpoints, uploads, type ReplyOf } from './endpoint'

type Processes = typeof processes
export type ProcessPage = ReplyOf<Processes['Process/getProcess']>
export type ProcessLine = ProcessPage['data'][number]
export type ProcessDetail = ReplyOf<Processes['Process/getProcessInfo']>
export type ProcessTypes = ReplyOf<Processes['Process/getProcessType']>
export type ImportResult = ReplyOf<Processes['Process/import']>

const texts = (v: unknown): Record<string, string> => {
  const out: Record<string, string> = {}
  for (const [k, t] of Object.entries(record(v))) out[k] = text(t)
  return out
}

export function readProcessLine(v: unknown): ProcessLine {
  const r = record(v)
  return {
    id: int(r.id),
    name: text(r.name),
    status: int(r.status),
    status_text: texts(r.status_text),
    organization_name: text(r.organization_name),
    code: text(r.code),
    sort: int(r.sort),
  }
}

const call = endpoints<Processes>()

/** One page (ten rows) of the catalogue with the period counts of the same choice. */
export const getProcess = call(
  'Process/getProcess',
  (d) => {
    const r = record(d)
    return { data: records(r.data).map(readProcessLine), count_one: count(r.count_one), count_two: count(r.count_two), count_total: count(r.count_total) }
  },
  { accept: isRecord },
)

/** One process of the caller's organisation. */
export const getProcessInfo = call(
  'Process/getProcessInfo',
  (d) => {
    const r = record(d)
    return {
      id: int(r.id),
      name: text(r.name),
      organization_name: text(r.organization_name),
      code: text(r.code),
      type: text(r.type),
      sort: int(r.sort),
      notes: text(r.notes),
      status: int(r.status),
      status_text: text(r.status_text),
      create_time: text(r.create_time),
    }
  },
  { accept: isRecord },
)

/** The filter drawer's choices: the organisation's process types and the statuses. */
export const getProcessType = call(
  'Process/getProcessType',
  (d) => {
    const r = record(d)
    return {
      process_type: records(r.process_type).map((t) => ({ id: int(t.id), title: text(t.title) })),
      process_status: records(r.process_status).map((t) => ({ value: int(t.value), title: text(t.title) })),
    }
  },
  { accept: isRecord },
)

/**
 * Imports a .xlsx sheet into the catalogue. A success that carries no counts still reads (as
 * zeros): the import ran, and saying it failed would invite a second one.
 */
export const importProcesses = uploads<Processes>()('Process/import', 'import_file', (d) => {
  const r = record(d)
  return {
    success_count: count(r.success_count),
    error_count: count(r.error_count),
    errors: records(r.errors).map((e) => ({ row: count(e.row), reason: text(e.reason) })),
  }
})
