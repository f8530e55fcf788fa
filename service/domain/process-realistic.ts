// Timed on-site records of processes: each process of an entry is started and finished once by
// the entry's assignee; days are local days of the start.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import { formatDate, formatSecond, zonedTime } from '../time.ts'

export const REMARK_MAX = 500
export const SUMMARY_ROWS_MAX = 50

/** A moment as "yyyy-mm-dd hh:mm:ss", or "" for none. */
export const secondsText = formatSecond

/** The organisation's day of a moment in Unix seconds, as yyyy-mm-dd. */
export const dayOf = formatDate

/** The first second of the day after "yyyy-mm-dd", in the service's time zone. */
export function nextDayStart(day: string): number {
  // The day is raised without checking the month's length: "2024-01-31" asks zonedTime for day 32
  // of January, so this relies on zonedTime carrying the extra day into February.
  const [y, m, d] = day.split('-').map(Number)
  return Math.floor(zonedTime(y, m, d + 1) / 1000)
}

/**
 * The time of day of "hh:mm[:ss]" or "yyyy-mm-dd hh:mm[:ss]" on the given day, in Unix seconds.
 * Only the time is taken: a record stays on its own day whatever date comes with it.
 */
export function timeOnDay(day: string, value: string): number | undefined {
  // The date prefix is matched but not captured, so groups 1 to 3 are hour, minute and optional
  // second: "2024-05-03 8:05" gives 8, 5 and 0.
  const m = /^(?:\d{4}-\d{1,2}-\d{1,2}\s+)?(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim())
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m || !d) return undefined
  const [h, mi, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  // The pattern admits any two digits, so "24:00" or "12:75" gets this far; it is refused here
  // instead of being passed on as a moment in another hour or day.
  if (h > 23 || mi > 59 || s > 59) return undefined
  return Math.floor(zonedTime(Number(d[1]), Number(d[2]), Number(d[3]), h, mi, s) / 1000)
}

interface Entry {
  id: number
  organization_id: number
  user_id: number
  tunnel_name: string
  zhuanghao: string
  pin_num: string
  part_name: string
  rock_type: string
  section_type: string
}

/**
 * A record exists only once its process was started. A null end_time means still running, and day
 * is set at the start; edit corrects the times but never rewrites day.
 */
interface RecordRow {
  id: number
  realistic_id: number
  process_no: number
  user_id: number
  day: string
  start_time: number
  end_time: number | null
  remark: string
}

export function realisticDomain(db: Db) {
  // The start statement needs a unique key over (realistic_id, process_no), which is what keeps a
  // process to one record. In lists and detail the LEFT JOIN keeps processes that have no record
  // yet.
  const q = {
    lists: `SELECT e.id, i.process_no, i.name, e.tunnel_name, e.zhuanghao, e.pin_num, e.part_name, e.rock_type, e.section_type,
              r.id AS record_id, r.start_time, r.end_time, r.remark
       FROM process_realistic e
       JOIN process_realistic_items i ON i.realistic_id = e.id
       LEFT JOIN process_records r ON r.realistic_id = e.id AND r.process_no = i.process_no
       WHERE e.user_id = ? AND e.organization_id = ?
       ORDER BY e.id, i.process_no`,
    entry: 'SELECT * FROM process_realistic WHERE id = ?',
    item: 'SELECT name FROM process_realistic_items WHERE realistic_id = ? AND process_no = ?',
    recordOf: 'SELECT * FROM process_records WHERE realistic_id = ? AND process_no = ?',
    record: 'SELECT * FROM process_records WHERE id = ?',
    start: `INSERT INTO process_records (realistic_id, process_no, user_id, day, start_time, remark, create_time)
       VALUES (?, ?, ?, ?, ?, '', ?) ON CONFLICT (realistic_id, process_no) DO NOTHING`,
    end: 'UPDATE process_records SET end_time = ?, remark = ? WHERE id = ? AND end_time IS NULL',
    edit: 'UPDATE process_records SET start_time = ?, end_time = ?, remark = ? WHERE id = ?',
    dayCount: 'SELECT COUNT(DISTINCT day) AS n FROM process_records WHERE user_id = ? AND (? = \'\' OR day = ?)',
    days: `SELECT day, COUNT(*) AS record_count FROM process_records
       WHERE user_id = ? AND (? = '' OR day = ?)
       GROUP BY day ORDER BY day DESC LIMIT ? OFFSET ?`,
    // Finished: the entry's processes finished by the end of that day, whichever day they ran.
    dayEntries: `SELECT e.id AS process_realistic_id, e.tunnel_name, e.zhuanghao, e.part_name,
              (SELECT COUNT(*) FROM process_records f WHERE f.realistic_id = e.id AND f.end_time IS NOT NULL AND f.end_time < ?) AS finish_count,
              (SELECT COUNT(*) FROM process_realistic_items i WHERE i.realistic_id = e.id) AS total_count,
              MIN(r.start_time) AS first_start, MAX(r.end_time) AS last_end
       FROM process_records r JOIN process_realistic e ON e.id = r.realistic_id
       WHERE r.user_id = ? AND r.day = ?
       GROUP BY e.id ORDER BY MIN(r.start_time), e.id`,
    detail: `SELECT i.process_no, i.name, r.id AS record_id, r.start_time, r.end_time, r.remark
       FROM process_realistic_items i
       LEFT JOIN process_records r ON r.realistic_id = i.realistic_id AND r.process_no = i.process_no AND r.day = ?
       WHERE i.realistic_id = ? ORDER BY i.process_no`,
  }

  /** The entry, when it is the caller's; anything else reads as not found. */
  async function ownEntry(userId: number, id: number): Promise<Entry> {
    const e = await db.get<Entry>(q.entry, [id])
    if (!e || e.user_id !== userId) throw new Refusal('写实记录不存在')
    return e
  }

  // Both the record and its entry must belong to the caller, so a user who started a process can
  // no longer finish or edit it once the entry is assigned to someone else.
  async function ownRecord(userId: number, id: number): Promise<RecordRow> {
    const r = await db.get<RecordRow>(q.record, [id])
    if (!r || r.user_id !== userId) throw new Refusal('写实记录不存在')
    await ownEntry(userId, r.realistic_id)
    return r
  }

  return {
    async lists(userId: number, organizationId: number) {
      const rows = await db.all(q.lists, [userId, organizationId]) as Array<
        Omit<Entry, 'organization_id' | 'user_id'> & { process_no: number; name: string; record_id: number | null; start_time: number | null; end_time: number | null; remark: string | null }
      >
      // The status comes from the joined record: none gives 0, one without a finish gives 1, a
      // finished one gives 2. Missing times and ids are flattened to 0, so a start_time of 0 means
      // not started.
      return rows.map((r) => ({
        id: r.id,
        process_no: r.process_no,
        name: r.name,
        record_status: r.record_id === null ? 0 : r.end_time === null ? 1 : 2,
        record_id: r.record_id ?? 0,
        start_time: r.start_time ?? 0,
        end_time: r.end_time ?? 0,
        remark: r.remark ?? '',
        tunnel_name: r.tunnel_name,
        zhuanghao: r.zhuanghao,
        pin_num: r.pin_num,
        part_name: r.part_name,
        rock_type: r.rock_type,
        section_type: r.section_type,
      }))
    },

    async start(userId: number, entryId: number, processNo: number, nowSec: number) {
      await ownEntry(userId, entryId)
      // Without this check a record could be stored for a number the entry doesn't have, and no
      // list would show it, since they all read processes from the items table.
      if (!(await db.get(q.item, [entryId, processNo]))) throw new Refusal('工序不存在')
      // On a conflict nothing is inserted and RETURNING yields no row, so of two simultaneous
      // starts only one gets an id. The day and start_time come from the same nowSec and can't
      // disagree.
      const res = await db.get<{ id: number }>(`${q.start} RETURNING id`, [entryId, processNo, userId, dayOf(nowSec), nowSec, nowSec])
      if (!res) {
        // The existing record is read only to choose between the "already started" and "already
        // finished" messages.
        const had = (await db.get<RecordRow>(q.recordOf, [entryId, processNo]))!
        throw new Refusal(had.end_time === null ? '该工序已开始' : '该工序已完成')
      }
      return { id: res.id, start_time: nowSec }
    },

    async end(userId: number, recordId: number, remark: string, nowSec: number) {
      const r = await ownRecord(userId, recordId)
      if (r.end_time !== null) throw new Refusal('该工序已完成')
      // The finish is never before the start, even when the start was corrected to later.
      const end = Math.max(nowSec, r.start_time)
      // The update repeats the end_time IS NULL condition because another request may finish the
      // record after the check above; the later one then changes 0 rows and is refused, keeping
      // the first finish and remark.
      if ((await db.run(q.end, [end, remark, recordId])).changes === 0) throw new Refusal('该工序已完成')
      return { id: recordId, end_time: end }
    },

    async summary(userId: number, date: string, page: number, rows: number) {
      // Paging is by day, not by record, so the total counts distinct days. The date is bound
      // twice because the SQL uses it once to switch the filter off and once to compare.
      const total = ((await db.get<{ n: number }>(q.dayCount, [userId, date, date]))!).n
      // Pages count from 1: page 3 with 10 rows skips 20 days.
      const days = await db.all(q.days, [userId, date, date, rows, (page - 1) * rows]) as Array<{ day: string; record_count: number }>
      // Each day on the page runs its own query, and Promise.all keeps the newest-first order. A
      // process started on 3 May and finished at 00:10 on 4 May shows that time as the last end of
      // 3 May, yet isn't in that day's finish_count, which stops at nextDayStart.
      return {
        total,
        list: await Promise.all(days.map(async (d) => ({
          date: d.day,
          record_count: d.record_count,
          records: (await db.all(q.dayEntries, [nextDayStart(d.day), userId, d.day]) as Array<{
            process_realistic_id: number
            tunnel_name: string
            zhuanghao: string
            part_name: string
            finish_count: number
            total_count: number
            first_start: number | null
            /**
             * MAX skips nulls, so this is null only when none of the day's records is finished;
             * one still running doesn't hide the finish of another.
             */
            last_end: number | null
          }>).map((e) => ({
            process_realistic_id: e.process_realistic_id,
            tunnel_name: e.tunnel_name,
            zhuanghao: e.zhuanghao,
            part_name: e.part_name,
            finish_count: e.finish_count,
            total_count: e.total_count,
            first_start_time: secondsText(e.first_start),
            last_end_time: secondsText(e.last_end),
          })),
        }))),
      }
    },

    async detail(userId: number, entryId: number, date: string) {
      const e = await ownEntry(userId, entryId)
      // The day is part of the join condition, so a process recorded on another day is still
      // listed, but with status 0 and no times, unlike in lists.
      const rows = await db.all(
        q.detail,
        [date, entryId],
      ) as Array<{ process_no: number; name: string; record_id: number | null; start_time: number | null; end_time: number | null; remark: string | null }>
      return {
        tunnel_name: e.tunnel_name,
        zhuanghao: e.zhuanghao,
        part_name: e.part_name,
        pin_num: e.pin_num,
        rock_type: e.rock_type,
        section_type: e.section_type,
        processes: rows.map((r) => ({
          process_no: r.process_no,
          name: r.name,
          status: r.record_id === null ? 0 : r.end_time === null ? 1 : 2,
          record_id: r.record_id ?? 0,
          start_time: secondsText(r.start_time),
          end_time: secondsText(r.end_time),
          remark: r.remark ?? '',
        })),
      }
    },

    // A missing or blank time keeps the stored one, while the remark is always overwritten. Giving
    // an end to a running record finishes it.
    async edit(userId: number, recordId: number, change: { start?: string; end?: string; remark: string }) {
      const r = await ownRecord(userId, recordId)
      const at = (label: string, v: string | undefined, stored: number | null) => {
        if (v === undefined || v.trim() === '') return stored
        // With day 2024-05-03 and a stored finish of 2024-05-04 00:10:00, sending "00:10" yields
        // 00:10 on 3 May; the equal time part below returns the stored moment, which would
        // otherwise fall before the start.
        const sec = timeOnDay(r.day, v)
        if (sec === undefined) throw new Refusal(`参数格式错误：${label}`)
        // The time as stored is no change: a finish after midnight stays on the next day.
        if (stored !== null && secondsText(sec).slice(11) === secondsText(stored).slice(11)) return stored
        return sec
      }
      // The cast holds because a blank value falls back to the stored start, which is never null.
      const start = at('start_time', change.start, r.start_time) as number
      const end = at('end_time', change.end, r.end_time)
      // The check runs on the values after fallback, so moving only the start past a stored finish
      // is refused too. Equal times pass.
      if (end !== null && end < start) throw new Refusal('完成时间不能早于开始时间')
      await db.run(q.edit, [start, end, change.remark, recordId])
      return { id: recordId }
    },
  }
}
