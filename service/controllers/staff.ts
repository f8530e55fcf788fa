// People of the caller's organisation: the caller's own record and the staff pickers.
import type { Db } from '../db.ts'
import { organizationOf } from '../auth.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Ids, ORGANIZATION, Text } from '../validate.ts'
import { points } from '../domain/points.ts'

const MAX_IDS = 100
const PEOPLE = Type.Object({ user_id: Type.Optional(Ids(MAX_IDS)) })

/** Id and name of each person asked for, in the order asked; anyone outside the organisation is refused. */
async function namesOf(db: Db, ids: number[], organizationId: number): Promise<{ id: number; name: string }[]> {
  const out: { id: number; name: string }[] = []
  for (const id of ids) {
    const row = await db.get<{ id: number; name: string }>('SELECT id, name FROM users WHERE id = ? AND organization_id = ? AND status = 1', [id, organizationId])
    if (!row) throw new Refusal('人员不存在')
    out.push(row)
  }
  return out
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export default defineController({
  'user/user': {
    body: Type.Object(ORGANIZATION),
    async handler({ db, body, user }) {
      const org = organizationOf(user, body)
      const row = (await db.get<Record<string, unknown>>(`SELECT u.id, u.name, u.tel, u.position, u.user_number, u.avatar, u.organization_id,
             COALESCE(d.name, '') AS department_name, o.name AS organization_name, u.is_special_rewards
           FROM users u JOIN organizations o ON o.id = u.organization_id LEFT JOIN departments d ON d.id = u.department_id
           WHERE u.id = ?`, [user.id]))!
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
      const name = body.like_name ?? ''
      const rows = await db.all<{ id: number; name: string; user_number: string; department_name: string }>(`SELECT u.id, u.name, u.user_number, COALESCE(d.name, '') AS department_name
           FROM users u LEFT JOIN departments d ON d.id = u.department_id
           WHERE u.organization_id = ? AND u.status = 1 AND (? = '' OR u.name LIKE ? ESCAPE '\\')
           ORDER BY d.sort, u.id`, [org, name, likePattern(name)])
      return ok({ data: rows.map((r) => ({ ...r, checked: false })) })
    },
  },
})
