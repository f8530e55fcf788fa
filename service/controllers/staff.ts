// People of the caller's organisation: the caller's own record and the staff pickers.
import type { Db } from '../db.ts'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { staff } from '../contract/staff.ts'
import { points } from '../domain/points.ts'

/** Id and name of each person asked for, in the order asked; anyone outside the organisation is refused. */
function namesOf(db: Db, ids: number[], organizationId: number): { id: number; name: string }[] {
  const find = db.prepare('SELECT id, name FROM users WHERE id = ? AND organization_id = ? AND status = 1')
  return ids.map((id) => {
    const row = find.get(id, organizationId) as { id: number; name: string } | undefined
    if (!row) throw new Refusal('人员不存在')
    return row
  })
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export default defineController({
  'user/user': {
    body: staff['user/user'].body,
    handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const row = db
        .prepare(
          `SELECT u.id, u.name, u.tel, u.position, u.user_number, u.avatar, u.organization_id,
             COALESCE(d.name, '') AS department_name, o.name AS organization_name, u.is_special_rewards
           FROM users u JOIN organizations o ON o.id = u.organization_id LEFT JOIN departments d ON d.id = u.department_id
           WHERE u.id = ?`,
        )
        .get(user.id) as Record<string, unknown>
      return ok({ ...row, score: points(db).totals(user.id, org).total })
    },
  },

  'User/getUserInfo': {
    body: staff['User/getUserInfo'].body,
    handler({ db, body, user }) {
      return ok(namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'User/getUserInfoOne': {
    body: staff['User/getUserInfoOne'].body,
    handler({ db, body, user }) {
      return ok(namesOf(db, body.user_id ?? [], user.organization_id))
    },
  },

  'user/getOrganizationUser': {
    body: staff['user/getOrganizationUser'].body,
    handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const name = body.like_name ?? ''
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.user_number, COALESCE(d.name, '') AS department_name
           FROM users u LEFT JOIN departments d ON d.id = u.department_id
           WHERE u.organization_id = ? AND u.status = 1 AND (? = '' OR u.name LIKE ? ESCAPE '\\')
           ORDER BY d.sort, u.id`,
        )
        .all(org, name, likePattern(name)) as { id: number; name: string; user_number: string; department_name: string }[]
      return ok({ data: rows.map((r) => ({ ...r, checked: false })) })
    },
  },
})
