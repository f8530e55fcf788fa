import type { realistic } from '../../service/contract/realistic.ts'
import { isRecord } from '../core/api'
import { count, int, record, records, text } from '../core/read'
import { endpoints, type Idempotent, type ReplyOf } from './endpoint'

type Realistic = typeof realistic
export type RealisticItem = ReplyOf<Realistic['ProcessRealistic/lists']>[number]
export type RealisticSummary = ReplyOf<Realistic['ProcessRealistic/summary']>
export type DayGroup = RealisticSummary['list'][number]
export type DayRecord = DayGroup['records'][number]
export type SummaryInfo = ReplyOf<Realistic['ProcessRealistic/summaryDetail']>
export type SummaryProcess = SummaryInfo['processes'][number]

const place = (r: Record<string, unknown>) => ({
  tunnel_name: text(r.tunnel_name),
  zhuanghao: text(r.zhuanghao),
  part_name: text(r.part_name),
  pin_num: text(r.pin_num),
  rock_type: text(r.rock_type),
  section_type: text(r.section_type),
})

function readItem(v: unknown): RealisticItem {
  const r = record(v)
  return {
    id: int(r.id),
    process_no: int(r.process_no),
    name: text(r.name),
    record_status: int(r.record_status),
    record_id: int(r.record_id),
    start_time: int(r.start_time),
    end_time: int(r.end_time),
    remark: text(r.remark),
    ...place(r),
  }
}

function readDayRecord(v: unknown): DayRecord {
  const r = record(v)
  return {
    process_realistic_id: int(r.process_realistic_id),
    tunnel_name: text(r.tunnel_name),
    zhuanghao: text(r.zhuanghao),
    part_name: text(r.part_name),
    finish_count: count(r.finish_count),
    total_count: count(r.total_count),
    first_start_time: text(r.first_start_time),
    last_end_time: text(r.last_end_time),
  }
}

function readSummaryProcess(v: unknown): SummaryProcess {
  const r = record(v)
  return {
    process_no: int(r.process_no),
    name: text(r.name),
    status: int(r.status),
    record_id: int(r.record_id),
    start_time: text(r.start_time),
    end_time: text(r.end_time),
    remark: text(r.remark),
  }
}

const call = endpoints<Realistic>()

/** Whether the caller may record process times (1) or not (0). */
export const getAuth = call('ProcessRealistic/auth', (d) => ({ is_auth: int(record(d).is_auth) }), { accept: isRecord })
/** Every process of the caller's faces, with its record so far. */
export const getLists = call('ProcessRealistic/lists', (d) => records(d).map(readItem), { accept: Array.isArray })
/** Starts a process; sent again after a lost reply, the first start answers. */
export const startRecord = call<'ProcessRealistic/start', Idempotent>('ProcessRealistic/start', (d) => {
  const r = record(d)
  return { id: int(r.id), start_time: int(r.start_time) }
})
/** Finishes a running process; sent again after a lost reply, the first finish answers. */
export const endRecord = call<'ProcessRealistic/end', Idempotent>('ProcessRealistic/end', (d) => {
  const r = record(d)
  return { id: int(r.id), end_time: int(r.end_time) }
})
/** One page of days (newest first), each with its faces' progress. */
export const getSummary = call(
  'ProcessRealistic/summary',
  (d) => {
    const r = record(d)
    return {
      total: count(r.total),
      list: records(r.list).map((g) => ({ date: text(g.date), record_count: count(g.record_count), records: records(g.records).map(readDayRecord) })),
    }
  },
  { accept: isRecord },
)
/** One face on one day, process by process. */
export const getSummaryDetail = call(
  'ProcessRealistic/summaryDetail',
  (d) => {
    const r = record(d)
    return { ...place(r), processes: records(r.processes).map(readSummaryProcess) }
  },
  { accept: isRecord },
)
/** Corrects a record's times or remark. */
export const editRecord = call('ProcessRealistic/editRecord', (d) => ({ id: int(record(d).id) }))
