// Progress warnings: the caller's own, newest first, and one of them opened.
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'
import { formatTime } from '../domain/task-filters.ts'

export const PAGE_SIZE = 10

interface WarningRow {
  id: number
  title: string
  content: string
  status: number
  create_time: number
  order_number: string | null
}

export default defineController({
  'Warn/getTaskWarn': {
    body: Type.Object({ page: Type.Optional(Int({ min: 1, max: 100000 })) }),
    async handler({ db, user, body }) {
      const page = body.page ?? 1
      const rows = await db.all<WarningRow>(`SELECT w.id, w.title, w.status, w.create_time, t.order_number
           FROM task_warnings w LEFT JOIN tasks t ON t.id = w.task_id
           WHERE w.user_id = ? AND w.organization_id = ?
           ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`, [user.id, user.organization_id, PAGE_SIZE, (page - 1) * PAGE_SIZE])
      return ok(
        rows.map((r) => ({ id: r.id, title: r.title, status: r.status, create_time: formatTime(r.create_time), order_number: r.order_number ?? '' })),
      )
    },
  },
  'Warn/getTaskWarnInfo': {
    body: Type.Object({ id: Int({ min: 1 }) }),
    async handler({ db, user, body, now }) {
      const { id } = body
      const row = await db.get<WarningRow>(`SELECT w.id, w.title, w.content, w.status, w.create_time, t.order_number
           FROM task_warnings w LEFT JOIN tasks t ON t.id = w.task_id
           WHERE w.id = ? AND w.user_id = ? AND w.organization_id = ?`, [id, user.id, user.organization_id])
      // Someone else's warning is answered as if it did not exist.
      if (!row) throw new Refusal('预警不存在')
      if (row.status !== 2) {
        await db.run('UPDATE task_warnings SET status = 2, read_time = ? WHERE id = ? AND status = 1', [Math.floor(now() / 1000), id])
      }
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
