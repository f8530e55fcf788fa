// People of the caller's organisation: the caller's own record and the staff pickers.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { staff } from '../contract/staff.ts'
import { points } from '../domain/points.ts'
import { namesOf, organizationPeople, ownRecord } from '../domain/staff.ts'


/**
 * The own record and the picker settle the organisation through organizationOf, which takes the
 * body into account; the two name lookups use the one on the user's record.
 */
export default defineController({
  'user/user': {
    body: staff['user/user'].body,
    async handler({ db, body, user }) {
      // Comes first, so a foreign organisation is refused before a query runs.
      const org = organizationOf(user, body)
      const row = await ownRecord(db, user.id)
      return ok({ ...row, score: (await points(db).totals(user.id, org)).total })
    },
  },

  'User/getUserInfo': {
    body: staff['User/getUserInfo'].body,
    // A missing list is looked up as an empty one.
    async handler({ db, body, user }) {
      return ok(await namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'User/getUserInfoOne': {
    body: staff['User/getUserInfoOne'].body,
    // Same lookup as 'User/getUserInfo'; keep the two alike.
    async handler({ db, body, user }) {
      return ok(await namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'user/getOrganizationUser': {
    body: staff['user/getOrganizationUser'].body,
    async handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const rows = await organizationPeople(db, org, body.like_name ?? '')
      // checked isn't read from the database: each person starts unticked.
      return ok({ data: rows.map((r) => ({ ...r, checked: false })) })
    },
  },
})
