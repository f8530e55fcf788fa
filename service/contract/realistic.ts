// On-site process timing: the fields each endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'
import { REMARK_MAX } from '../domain/process-realistic.ts'

/** The attributes that tell one recorded face from another. */
const PLACE = {
  tunnel_name: Type.String(),
  zhuanghao: Type.String(),
  part_name: Type.String(),
  pin_num: Type.String(),
  rock_type: Type.String(),
  section_type: Type.String(),
}

/**
 * Times are integer seconds here, while DayRecord and SummaryProcess carry theirs as text. Zero
 * stands for absence, so a running process has record_status 1, a start_time above 0 and end_time
 * 0; test for 0, since null does not fit the schema.
 */
export const RealisticItem = Type.Object({
  id: Type.Integer(),
  process_no: Type.Integer(),
  name: Type.String(),
  /** 0 not started, 1 running, 2 finished. */
  record_status: Type.Integer(),
  /** 0 before it started. */
  record_id: Type.Integer(),
  /** Seconds; 0 when not yet. */
  start_time: Type.Integer(),
  end_time: Type.Integer(),
  remark: Type.String(),
  ...PLACE,
})

/**
 * Spells out three of the PLACE fields instead of spreading it, so a field added to PLACE reaches
 * RealisticItem and the summaryDetail reply but not this record. It is nested in the summary
 * reply, under the date it belongs to.
 */
export const DayRecord = Type.Object({
  process_realistic_id: Type.Integer(),
  tunnel_name: Type.String(),
  zhuanghao: Type.String(),
  part_name: Type.String(),
  finish_count: Type.Integer(),
  total_count: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss", or '' when none. */
  first_start_time: Type.String(),
  last_end_time: Type.String(),
})

/**
 * The status codes equal RealisticItem's record_status, under another name. Both times are
 * required strings, even for a process that has not started.
 */
export const SummaryProcess = Type.Object({
  process_no: Type.Integer(),
  name: Type.String(),
  /** 0 not started, 1 running, 2 finished. */
  status: Type.Integer(),
  record_id: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  remark: Type.String(),
})

/**
 * Neither start nor end takes a time from the caller; each returns it in its reply as an integer.
 * Only editRecord accepts times, as text of up to 19 characters, the length of "YYYY-MM-DD
 * HH:mm:ss" (10 + 1 + 8), just as the 10 of `date` fits "YYYY-MM-DD". A process_no of 0 is
 * accepted, while ids start at 1. REMARK_MAX comes from the domain module, so end and editRecord
 * share one limit.
 */
export const realistic = {
  'ProcessRealistic/auth': { body: Type.Object({}), reply: Type.Object({ is_auth: Type.Integer() }) },
  'ProcessRealistic/lists': { body: Type.Object({ ...ORGANIZATION }), reply: Type.Array(RealisticItem) },
  'ProcessRealistic/start': {
    body: Type.Object({ process_realistic_id: Int({ min: 1 }), process_no: Int({ min: 0 }) }),
    reply: Type.Object({ id: Type.Integer(), start_time: Type.Integer() }),
  },
  'ProcessRealistic/end': {
    body: Type.Object({ id: Int({ min: 1 }), remark: Type.Optional(Text(REMARK_MAX)) }),
    reply: Type.Object({ id: Type.Integer(), end_time: Type.Integer() }),
  },
  'ProcessRealistic/summary': {
    body: Type.Object({
      page: Type.Optional(Int({ min: 1, max: 100000 })),
      list_rows: Type.Optional(Int({ min: 1, max: 1000 })),
      date: Type.Optional(Text(10)),
    }),
    reply: Type.Object({
      total: Type.Integer(),
      list: Type.Array(Type.Object({ date: Type.String(), record_count: Type.Integer(), records: Type.Array(DayRecord) })),
    }),
  },
  'ProcessRealistic/summaryDetail': {
    body: Type.Object({ process_realistic_id: Int({ min: 1 }), date: Type.Optional(Text(10)) }),
    reply: Type.Object({ ...PLACE, processes: Type.Array(SummaryProcess) }),
  },
  'ProcessRealistic/editRecord': {
    body: Type.Object({
      id: Int({ min: 1 }),
      start_time: Type.Optional(Text(19)),
      end_time: Type.Optional(Text(19)),
      remark: Type.Optional(Text(REMARK_MAX)),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  },
}
