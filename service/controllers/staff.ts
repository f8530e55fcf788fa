// People of the caller's organisation: the caller's own record and the staff pickers.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Ids, ORGANIZATION, Text } from '../validate.ts'
import { points } from '../domain/points.ts'
import { namesOf, organizationPeople, ownRecord } from '../domain/staff.ts'

const MAX_IDS = 100
const PEOPLE = Type.Object({ user_id: Type.Optional(Ids(MAX_IDS)) })

export default defineController({
  'user/user': {
    body: Type.Object(ORGANIZATION),
    async handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const row = await ownRecord(db, user.id)
      return ok({ ...row, score: (await points(db).totals(user.id, org)).total })
    },
  },

  'User/getUserInfo': {
    body: PEOPLE,
    async handler({ db, body, user }) {
      return ok(await namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'User/getUserInfoOne': {
    body: PEOPLE,
    async handler({ db, body, user }) {
      return ok(await namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'user/getOrganizationUser': {
    body: Type.Object({ ...ORGANIZATION, like_name: Type.Optional(Text(50)) }),
    async handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const rows = await organizationPeople(db, org, body.like_name ?? '')
      return ok({ data: rows.map((r) => ({ ...r, checked: false })) })
    },
  },
})
