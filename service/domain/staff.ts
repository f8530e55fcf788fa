// People of one organisation as the pickers and the own record show them.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

/** A LIKE pattern that matches the text literally, anywhere in the value (lowered with it: both engines ignore case). */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The user's own record with their organisation and department names. */
export async function ownRecord(db: Db, userId: number): Promise<Record<string, unknown>> {
  return (await db.get<Record<string, unknown>>(
    `SELECT u.id, u.name, u.tel, u.position, u.user_number, u.avatar, u.organization_id,
       COALESCE(d.name, '') AS department_name, o.name AS organization_name, u.is_special_rewards
     FROM users u JOIN organizations o ON o.id = u.organization_id LEFT JOIN departments d ON d.id = u.department_id
     WHERE u.id = ?`,
    [userId],
  ))!
}

/** Id and name of each person asked for, in the order asked; anyone outside the organisation is refused. */
export async function namesOf(db: Db, ids: number[], organizationId: number): Promise<{ id: number; name: string }[]> {
  const out: { id: number; name: string }[] = []
  for (const id of ids) {
    const row = await db.get<{ id: number; name: string }>(
      'SELECT id, name FROM users WHERE id = ? AND organization_id = ? AND status = 1',
      [id, organizationId],
    )
    if (!row) throw new Refusal('人员不存在')
    out.push(row)
  }
  return out
}

/** The organisation's active people by department (those without one first), optionally by a part of the name. */
export async function organizationPeople(db: Db, organizationId: number, name: string) {
  return await db.all<{ id: number; name: string; user_number: string; department_name: string }>(
    `SELECT u.id, u.name, u.user_number, COALESCE(d.name, '') AS department_name
     FROM users u LEFT JOIN departments d ON d.id = u.department_id
     WHERE u.organization_id = ? AND u.status = 1 AND (? = '' OR LOWER(u.name) LIKE LOWER(?) ESCAPE '\\')
     ORDER BY d.sort NULLS FIRST, u.id`,
    [organizationId, name, likePattern(name)],
  )
}
