// The home screen: banner, the summary counts, and the user's applications.
import { examineCount } from '../domain/awaiting.ts'
import { unreadCounts } from '../domain/unread.ts'
import { points } from '../domain/points.ts'
import { newestNotices } from '../domain/notices.ts'
import { shownApplications } from '../domain/account.ts'
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { scores } from '../contract/score.ts'

export default defineController({
  'index/banner': {
    method: 'GET',
    // The organisation is the user's own and not one from the request, and at most the three
    // newest notices are asked for.
    async handler({ db, user }) {
      // The newest notices, as a banner would carry them.
      const rows = await newestNotices(db, user.organization_id, 3)
      // The image is always an empty text; the link carries the notice id, so id 7 gives
      // `/pages/noticeInfo/index?id=7`.
      return ok(rows.map((r) => ({ id: r.id, title: r.title, image: '', url: `/pages/noticeInfo/index?id=${r.id}` })))
    },
  },

  'Score/getIndex': {
    body: scores['Score/getIndex'].body,
    async handler({ db, user, body }) {
      const org = organizationOf(user, body)
      const score = (await points(db).totals(user.id, org)).total
      // All the figures are for the one organisation resolved above. The two named fields follow
      // the spread, so they would win over unread counts of the same name.
      return ok({ ...await unreadCounts(db, user.id, org), examine_count: await examineCount(db, user.id, org), score })
    },
  },

  'User/getApplication': {
    async handler({ db, user }) {
      return ok(await shownApplications(db, user.id, user.organization_id))
    },
  },
})
