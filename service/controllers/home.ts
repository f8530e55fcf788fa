// The home screen: banner, the summary counts, and the user's applications.
import { examineCount } from '../domain/awaiting.ts'
import { unreadCounts } from '../domain/unread.ts'
import { points } from '../domain/points.ts'
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { ORGANIZATION } from '../validate.ts'

export default defineController({
  'index/banner': {
    method: 'GET',
    async handler({ db, user }) {
      // The newest notices, as a banner would carry them.
      const rows = await db.all<{ id: number; title: string }>(`SELECT id, title FROM notices WHERE organization_id = ? AND status = 1
           ORDER BY create_time DESC, id DESC LIMIT 3`, [user.organization_id])
      return ok(rows.map((r) => ({ id: r.id, title: r.title, image: '', url: `/pages/noticeInfo/index?id=${r.id}` })))
    },
  },

  'Score/getIndex': {
    body: Type.Object(ORGANIZATION),
    async handler({ db, user, body }) {
      const org = organizationOf(user, body)
      const score = (await points(db).totals(user.id, org)).total
      return ok({ ...await unreadCounts(db, user.id, org), examine_count: await examineCount(db, user.id, org), score })
    },
  },

  'User/getApplication': {
    async handler({ db, user }) {
      const rows = await db.all(`SELECT a.id, a.title, a.image, a.url FROM applications a
           LEFT JOIN user_applications ua ON ua.application_id = a.id AND ua.user_id = ?
           WHERE a.organization_id = ? AND a.status = 1 AND COALESCE(ua.shown, 1) = 1
           ORDER BY a.sort, a.id`, [user.id, user.organization_id])
      return ok(rows)
    },
  },
})
