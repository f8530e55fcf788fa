// On-site process timing: the right to record, the caller's processes, start and finish, and
// the daily summaries with their corrections.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { realisticDomain, REMARK_MAX, SUMMARY_ROWS_MAX } from '../domain/process-realistic.ts'
import type { Db } from '../db.ts'
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'
import { Refusal } from '../envelope.ts'

// One domain object per database; the engine prepares each of its statements once.
const domains = new WeakMap<Db, ReturnType<typeof realisticDomain>>()
/**
 * Creates the domain object on first use and returns the same one afterwards. The weak key lets a
 * database that is no longer used be collected together with its statements.
 */
function domain(db: Db) {
  let d = domains.get(db)
  if (!d) domains.set(db, (d = realisticDomain(db)))
  return d
}

const nowSec = (now: () => number) => Math.floor(now() / 1000)

/**
 * Brings a date to zero-padded form, so 2026-3-4 becomes 2026-03-04, the form the summaries use
 * for their days. Empty text passes through as "no day given"; text of another shape is refused.
 */
function dayFilter(text: string): string {
  if (text === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) throw new Refusal('参数格式错误：date')
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

export default defineController({
  'ProcessRealistic/auth': {
    body: Type.Object({}),
    handler({ user }) {
      // The client expects a number, so the user's flag is turned into 1 or 0.
      return ok({ is_auth: user.is_realistic ? 1 : 0 })
    },
  },

  'ProcessRealistic/lists': {
    body: Type.Object({ ...ORGANIZATION }),
    async handler({ db, user, body }) {
      return ok(await domain(db).lists(user.id, organizationOf(user, body)))
    },
  },

  'ProcessRealistic/start': {
    body: Type.Object({ process_realistic_id: Int({ min: 1 }), process_no: Int({ min: 0 }) }),
    // A retry after a lost reply answers the first start again instead of "already started".
    idempotent: true,
    // The start time comes from the service clock; the body has no field for it, so a caller can't
    // choose it here.
    async handler({ db, user, body, now }) {
      return ok(await domain(db).start(user.id, body.process_realistic_id, body.process_no, nowSec(now)), '开始成功')
    },
  },

  'ProcessRealistic/end': {
    body: Type.Object({ id: Int({ min: 1 }), remark: Type.Optional(Text(REMARK_MAX)) }),
    idempotent: true,
    async handler({ db, user, body, now }) {
      return ok(await domain(db).end(user.id, body.id, body.remark ?? '', nowSec(now)), '完成成功')
    },
  },

  'ProcessRealistic/summary': {
    body: Type.Object({
      page: Type.Optional(Int({ min: 1, max: 100000 })),
      list_rows: Type.Optional(Int({ min: 1, max: 1000 })),
      date: Type.Optional(Text(10)),
    }),
    async handler({ db, user, body }) {
      // Two limits apply: the schema refuses more than 1000 rows, and a smaller request is still
      // cut to the domain's maximum. Without a value, ten rows are returned.
      const rows = Math.min(body.list_rows ?? 10, SUMMARY_ROWS_MAX)
      return ok(await domain(db).summary(user.id, dayFilter(body.date ?? ''), body.page ?? 1, rows))
    },
  },

  'ProcessRealistic/summaryDetail': {
    body: Type.Object({ process_realistic_id: Int({ min: 1 }), date: Type.Optional(Text(10)) }),
    async handler({ db, user, body }) {
      return ok(await domain(db).detail(user.id, body.process_realistic_id, dayFilter(body.date ?? '')))
    },
  },

  'ProcessRealistic/editRecord': {
    body: Type.Object({
      id: Int({ min: 1 }),
      start_time: Type.Optional(Text(19)),
      end_time: Type.Optional(Text(19)),
      remark: Type.Optional(Text(REMARK_MAX)),
    }),
    async handler({ db, user, body }) {
      // An omitted field and an empty one reach the domain alike, as an empty string. Times go on
      // as text because the domain needs the record's own day to place them.
      return ok(
        await domain(db).edit(user.id, body.id, {
          start: body.start_time ?? '',
          end: body.end_time ?? '',
          remark: body.remark ?? '',
        }),
        '修改成功',
      )
    },
  },
})
