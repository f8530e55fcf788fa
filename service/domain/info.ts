// The information screens: the about text and agreements, the help centre, and the address
// book with what each role may see of it.
import type { Db } from '../db.ts'
import type { AuthUser } from '../auth.ts'
import { Refusal } from '../envelope.ts'
import { formatTime } from './task-filters.ts'

/**
 * A key with no row gives undefined, so the caller decides how to answer an unknown page.
 */
export async function infoPage(db: Db, key: string): Promise<{ title: string; content: string } | undefined> {
  return await db.get<{ title: string; content: string }>('SELECT title, content FROM info_pages WHERE key = ?', [key])
}

export async function helpCategories(db: Db): Promise<{ id: number; name: string }[]> {
  return await db.all<{ id: number; name: string }>('SELECT id, name FROM help_categories ORDER BY sort, id')
}

/**
 * Lists a category without the article bodies, which only openHelpArticle reads. Listing leaves
 * the view counts alone, and a category with no articles gives an empty list.
 */
export async function helpArticles(db: Db, categoryId: number) {
  const rows = await db.all<{ id: number; title: string; image: string; browse: number; create_time: number }>(
    'SELECT id, title, image, browse, create_time FROM help_articles WHERE category_id = ? ORDER BY sort, id',
    [categoryId],
  )
  return rows.map((r) => ({ ...r, create_time: formatTime(r.create_time) }))
}

/** One article; opening it counts a view. */
export async function openHelpArticle(db: Db, id: number) {
  const row = await db.get<{ id: number; title: string; image: string; content: string; browse: number; create_time: number }>(
    'SELECT id, title, image, content, browse, create_time FROM help_articles WHERE id = ?',
    [id],
  )
  // Returning before the update means an unknown id counts no view.
  if (!row) return undefined
  // The addition happens inside the SQL, not from the value read above, so two simultaneous
  // openings both count.
  await db.run('UPDATE help_articles SET browse = browse + 1 WHERE id = ?', [id])
  // The row was read before the update, so this view is added by hand: a stored 7 is answered as
  // 8.
  return { ...row, browse: row.browse + 1, create_time: formatTime(row.create_time) }
}

/**
 * What of the address book a role sees: a manager the whole organisation and every department,
 * anyone else the departments of their own organisation only.
 */
export async function addressBookScope(db: Db, user: AuthUser) {
  const departments = await db.all<{ id: number; title: string }>(
    'SELECT id, name AS title FROM departments WHERE organization_id = ? ORDER BY sort, id',
    [user.organization_id],
  )
  // Other roles get an empty list here, not a missing member, so the reply keeps one shape.
  const organizations =
    user.role === 'manager'
      ? (await db.all<{
          organization_id: number
          organization_name: string
        }>('SELECT id AS organization_id, name AS organization_name FROM organizations WHERE id = ?', [user.organization_id]))
      : []
  return { data: departments, organization_record: organizations }
}

interface PersonRow {
  name: string
  tel: string
  position: string
  department: string
}

/**
 * "ABC" becomes "BC"; a name of one or two characters stays whole.
 */
const shortName = (name: string) => (name.length > 2 ? name.slice(-2) : name)

/**
 * An empty position falls back to the department's name, which may itself be empty for someone
 * without a department.
 */
function people(rows: PersonRow[]) {
  return rows.map((r) => ({ name_one: shortName(r.name), name: r.name, tel: r.tel, position: r.position || r.department }))
}

/** People of one unit the caller may see; a unit outside their grant is refused. */
export async function addressBookPeople(db: Db, user: AuthUser, unit: { organizationId?: number; departmentId?: number }) {
  // When both ids are given, the organisation wins and departmentId is ignored.
  if (unit.organizationId !== undefined) {
    if (unit.organizationId !== user.organization_id || user.role !== 'manager') throw new Refusal('无权查看该单位')
    // The left join keeps people without a department; NULLS FIRST lists them ahead of the rest.
    const rows = await db.all<PersonRow>(
      `SELECT u.name, u.tel, u.position, COALESCE(d.name, '') AS department FROM users u LEFT JOIN departments d ON d.id = u.department_id
         WHERE u.organization_id = ? AND u.status = 1 ORDER BY d.sort NULLS FIRST, u.id`,
      [user.organization_id],
    )
    return { data: people(rows) }
  }
  // With no unit named, null is bound, and "id = NULL" matches no row, so the call ends in the
  // refusal below. This check also ties the department to the caller's organisation, which the
  // people query after it doesn't repeat.
  const dept = await db.get('SELECT id FROM departments WHERE id = ? AND organization_id = ?', [unit.departmentId ?? null, user.organization_id])
  if (!dept) throw new Refusal('无权查看该单位')
  const rows = await db.all<PersonRow>(
    `SELECT u.name, u.tel, u.position, d.name AS department FROM users u JOIN departments d ON d.id = u.department_id
       WHERE u.department_id = ? AND u.status = 1 ORDER BY u.id`,
    [unit.departmentId ?? null],
  )
  return { data: people(rows) }
}
