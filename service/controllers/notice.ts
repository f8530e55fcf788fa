// Notices of the organisation and the user's own messages, with their read marks.
import { ok, Refusal } from '../envelope.ts'
import { timeText } from '../domain/calendar.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'

const BY_ID = Type.Object({ id: Int({ min: 1 }) })

export default defineController({
  'index/getNotice': {
    // The performance screen asks for it with GET.
    method: 'ANY',
    async handler({ db, user }) {
      const rows = await db.all<{ id: number; title: string; create_time: number; status: number }>(`SELECT n.id, n.title, n.create_time,
             CASE WHEN r.notice_id IS NULL THEN 1 ELSE 0 END AS status
           FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
           WHERE n.organization_id = ? AND n.status = 1
           ORDER BY n.create_time DESC, n.id DESC`, [user.id, user.organization_id])
      return ok(rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })))
    },
  },

  'index/getNoticeInfo': {
    body: BY_ID,
    async handler({ db, user, body, now }) {
      const { id } = body
      const row = await db.get<{ id: number; title: string; content: string; create_time: number }>('SELECT id, title, content, create_time FROM notices WHERE id = ? AND organization_id = ? AND status = 1', [id, user.organization_id])
      if (!row) throw new Refusal('公告不存在')
      await db.run('INSERT INTO notice_reads (notice_id, user_id, read_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [id, user.id, Math.floor(now() / 1000)])
      return ok({ ...row, create_time: timeText(row.create_time) })
    },
  },

  'User/getMessage': {
    async handler({ db, user }) {
      const rows = await db.all<{ id: number; title: string; status: number; create_time: number }>(`SELECT id, title, status, create_time FROM messages WHERE user_id = ? AND organization_id = ?
           ORDER BY create_time DESC, id DESC`, [user.id, user.organization_id])
      return ok(rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })))
    },
  },

  'User/getMessageInfo': {
    body: BY_ID,
    async handler({ db, user, body, now }) {
      const { id } = body
      const row = await db.get<{ id: number; title: string; content: string; jump_url: string; create_time: number }>('SELECT id, title, content, jump_url, create_time FROM messages WHERE id = ? AND user_id = ? AND organization_id = ?', [id, user.id, user.organization_id])
      if (!row) throw new Refusal('消息不存在')
      await db.run('UPDATE messages SET status = 2, read_time = COALESCE(read_time, ?) WHERE id = ?', [Math.floor(now() / 1000), id])
      return ok({ ...row, create_time: timeText(row.create_time) })
    },
  },
})
