// Progress warnings: the caller's own, newest first, and one of them opened.
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { warn } from '../contract/warn.ts'
import { formatTime } from '../domain/task-filters.ts'
import { openWarning, warningPage } from '../domain/warnings.ts'

export const PAGE_SIZE = 10

export default defineController({
  'Warn/getTaskWarn': {
    body: warn['Warn/getTaskWarn'].body,
    async handler({ db, user, body }) {
      const page = body.page ?? 1
      // Both the user and the organisation limit the rows, and a page beyond the last one gives an
      // empty list.
      const rows = await warningPage(db, user.id, user.organization_id, page, PAGE_SIZE)
      return ok(
        rows.map((r) => ({ id: r.id, title: r.title, status: r.status, create_time: formatTime(r.create_time), order_number: r.order_number ?? '' })),
      )
    },
  },
  'Warn/getTaskWarnInfo': {
    body: warn['Warn/getTaskWarnInfo'].body,
    async handler({ db, user, body, now }) {
      // The caller's ids go in with the warning's id, so finding and marking it are tied to its
      // owner. The time is cut from milliseconds to whole seconds.
      const row = await openWarning(db, user.id, user.organization_id, body.id, Math.floor(now() / 1000))
      // Someone else's warning is answered as if it did not exist.
      if (!row) throw new Refusal('预警不存在')
      // Status is fixed at 2 because a warning that reaches this point has just been opened or was
      // opened before.
      return ok({
        id: row.id,
        title: row.title,
        content: row.content,
        status: 2,
        create_time: formatTime(row.create_time),
        order_number: row.order_number ?? '',
      })
    },
  },
})
