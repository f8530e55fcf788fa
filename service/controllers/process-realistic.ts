// On-site process timing: the right to record, the caller's processes, start and finish, and
// the daily summaries with their corrections.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { realisticDomain, REMARK_MAX, SUMMARY_ROWS_MAX } from '../domain/process-realistic.ts'
import type { Db } from '../db.ts'
import { optInt, optText, reqInt } from '../validate.ts'
import { Refusal } from '../envelope.ts'

// One set of prepared statements per database.
const domains = new WeakMap<Db, ReturnType<typeof realisticDomain>>()
function domain(db: Db) {
  let d = domains.get(db)
  if (!d) domains.set(db, (d = realisticDomain(db)))
  return d
}

const nowSec = (now: () => number) => Math.floor(now() / 1000)

function dayFilter(text: string): string {
  if (text === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) throw new Refusal('参数格式错误：date')
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

export default defineController({
  'ProcessRealistic/auth': {
    handler({ user }) {
      return ok({ is_auth: user.is_realistic ? 1 : 0 })
    },
  },

  'ProcessRealistic/lists': {
    handler({ db, user, body }) {
      return ok(domain(db).lists(user.id, organizationOf(user, body)))
    },
  },

  'ProcessRealistic/start': {
    handler({ db, user, body, now }) {
      const entry = reqInt(body, 'process_realistic_id', { min: 1 })
      const no = reqInt(body, 'process_no', { min: 0 })
      return ok(domain(db).start(user.id, entry, no, nowSec(now)), '开始成功')
    },
  },

  'ProcessRealistic/end': {
    handler({ db, user, body, now }) {
      const id = reqInt(body, 'id', { min: 1 })
      const remark = optText(body, 'remark', '', { max: REMARK_MAX })
      return ok(domain(db).end(user.id, id, remark, nowSec(now)), '完成成功')
    },
  },

  'ProcessRealistic/summary': {
    handler({ db, user, body }) {
      const page = optInt(body, 'page', 1, { min: 1, max: 100000 })
      const rows = Math.min(optInt(body, 'list_rows', 10, { min: 1, max: 1000 }), SUMMARY_ROWS_MAX)
      return ok(domain(db).summary(user.id, dayFilter(optText(body, 'date', '', { max: 10 })), page, rows))
    },
  },

  'ProcessRealistic/summaryDetail': {
    handler({ db, user, body }) {
      const id = reqInt(body, 'process_realistic_id', { min: 1 })
      return ok(domain(db).detail(user.id, id, dayFilter(optText(body, 'date', '', { max: 10 }))))
    },
  },

  'ProcessRealistic/editRecord': {
    handler({ db, user, body }) {
      const id = reqInt(body, 'id', { min: 1 })
      return ok(
        domain(db).edit(user.id, id, {
          start: optText(body, 'start_time', '', { max: 19 }),
          end: optText(body, 'end_time', '', { max: 19 }),
          remark: optText(body, 'remark', '', { max: REMARK_MAX }),
        }),
        '修改成功',
      )
    },
  },
})
