// The information screens: the about text and agreements, the help centre, and the address
// book with what each role may see of it.
import type { Db } from '../db.ts'
import type { AuthUser } from '../auth.ts'
import { Refusal } from '../envelope.ts'
import { formatTime } from './task-filters.ts'

export function infoPage(db: Db, key: string): { title: string; content: string } | undefined {
  return db.prepare('SELECT title, content FROM info_pages WHERE key = ?').get(key) as { title: string; content: string } | undefined
}

export function helpCategories(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM help_categories ORDER BY sort, id').all() as { id: number; name: string }[]
}

export function helpArticles(db: Db, categoryId: number) {
  const rows = db
    .prepare('SELECT id, title, image, browse, create_time FROM help_articles WHERE category_id = ? ORDER BY sort, id')
    .all(categoryId) as { id: number; title: string; image: string; browse: number; create_time: number }[]
  return rows.map((r) => ({ ...r, create_time: formatTime(r.create_time) }))
}

/** One article; opening it counts a view. */
export function openHelpArticle(db: Db, id: number) {
  const row = db.prepare('SELECT id, title, image, content, browse, create_time FROM help_articles WHERE id = ?').get(id) as
    | { id: number; title: string; image: string; content: string; browse: number; create_time: number }
    | undefined
  if (!row) return undefined
  db.prepare('UPDATE help_articles SET browse = browse + 1 WHERE id = ?').run(id)
  return { ...row, browse: row.browse + 1, create_time: formatTime(row.create_time) }
}

/**
 * What of the address book a role sees: a manager the whole organisation and every department,
 * anyone else the departments of their own organisation only.
 */
export function addressBookScope(db: Db, user: AuthUser) {
  const departments = db
    .prepare('SELECT id, name AS title FROM departments WHERE organization_id = ? ORDER BY sort, id')
    .all(user.organization_id) as { id: number; title: string }[]
  const organizations =
    user.role === 'manager'
      ? (db.prepare('SELECT id AS organization_id, name AS organization_name FROM organizations WHERE id = ?').all(user.organization_id) as {
          organization_id: number
          organization_name: string
        }[])
      : []
  return { data: departments, organization_record: organizations }
}

interface PersonRow {
  name: string
  tel: string
  position: string
  department: string
}

const shortName = (name: string) => (name.length > 2 ? name.slice(-2) : name)

function people(rows: PersonRow[]) {
  return rows.map((r) => ({ name_one: shortName(r.name), name: r.name, tel: r.tel, position: r.position || r.department }))
}

/** People of one unit the caller may see; a unit outside their grant is refused. */
export function addressBookPeople(db: Db, user: AuthUser, unit: { organizationId?: number; departmentId?: number }) {
  if (unit.organizationId !== undefined) {
    if (unit.organizationId !== user.organization_id || user.role !== 'manager') throw new Refusal('无权查看该单位')
    const rows = db
      .prepare(
        `SELECT u.name, u.tel, u.position, COALESCE(d.name, '') AS department FROM users u LEFT JOIN departments d ON d.id = u.department_id
         WHERE u.organization_id = ? AND u.status = 1 ORDER BY d.sort, u.id`,
      )
      .all(user.organization_id) as PersonRow[]
    return { data: people(rows) }
  }
  const dept = db.prepare('SELECT id FROM departments WHERE id = ? AND organization_id = ?').get(unit.departmentId, user.organization_id)
  if (!dept) throw new Refusal('无权查看该单位')
  const rows = db
    .prepare(
      `SELECT u.name, u.tel, u.position, d.name AS department FROM users u JOIN departments d ON d.id = u.department_id
       WHERE u.department_id = ? AND u.status = 1 ORDER BY u.id`,
    )
    .all(unit.departmentId) as PersonRow[]
  return { data: people(rows) }
}
