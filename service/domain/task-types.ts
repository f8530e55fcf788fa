// The task type catalogue of an organisation: categories at the top, the types a task can take
// below them. Only active entries are offered.
import type { Db } from '../db.ts'

export interface TypeRow {
  id: number
  parent_id: number | null
  title: string
  max_fraction: number
  unit: string
  description: string
}

const COLUMNS = 'id, parent_id, title, max_fraction, unit, description'

/** A LIKE pattern that matches the text literally, anywhere in the value (lowered with it: both engines ignore case). */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export async function categories(db: Db, organizationId: number): Promise<TypeRow[]> {
  return await db.all<TypeRow>(`SELECT ${COLUMNS} FROM task_types WHERE organization_id = ? AND parent_id IS NULL AND status = 1 ORDER BY sort, id`, [
    organizationId,
  ])
}

export async function typesOf(db: Db, organizationId: number, categoryId: number): Promise<TypeRow[]> {
  return await db.all<TypeRow>(`SELECT ${COLUMNS} FROM task_types WHERE organization_id = ? AND parent_id = ? AND status = 1 ORDER BY sort, id`, [
    organizationId,
    categoryId,
  ])
}

/**
 * Types whose title holds the text, within one category unless it is 0. The cast: beside a 0,
 * PostgreSQL would take the id for a 32-bit number and fail on a larger one.
 */
export async function typesNamed(db: Db, organizationId: number, categoryId: number, text: string): Promise<TypeRow[]> {
  return await db.all<TypeRow>(
    `SELECT ${COLUMNS} FROM task_types
     WHERE organization_id = ? AND parent_id IS NOT NULL AND status = 1 AND (CAST(? AS BIGINT) = 0 OR parent_id = ?)
       AND LOWER(title) LIKE LOWER(?) ESCAPE '\\'
     ORDER BY parent_id, sort, id`,
    [organizationId, categoryId, categoryId, likePattern(text)],
  )
}

/** A type a task can take (not a category). */
export async function typeOf(db: Db, organizationId: number, id: number): Promise<TypeRow | undefined> {
  return await db.get<TypeRow>(`SELECT ${COLUMNS} FROM task_types WHERE id = ? AND organization_id = ? AND parent_id IS NOT NULL AND status = 1`, [
    id,
    organizationId,
  ])
}
