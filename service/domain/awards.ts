// Special awards (nominated by entitled employees, pictures and a formatted account), quarterly
// group awards and innovation suggestion awards.
import type { Db } from '../db.ts'
import { quarterWindow, type Window } from './points.ts'
import { formatTime } from './task-filters.ts'
import { monthOf } from '../time.ts'

/**
 * These numbers are stored in special_records.status and also written into the pending and
 * reviewed statements, so changing a value would detach existing rows from their tabs.
 * addSpecialRecord starts each record as AWAITING, and the reviewed tab takes whatever is no
 * longer AWAITING.
 */
export const SPECIAL_STATUS = { AWAITING: 1, GRANTED: 2, DECLINED: 3 } as const
/** The audit list's tabs: what awaits the caller's review, what the caller reviewed, what the caller nominated. */
export const EXAMINE_TAB = { PENDING: 1, REVIEWED: 2, MINE: 3 } as const
/** Who reviews nominations: the organisation's managers, never their own. */
export const REVIEWER_ROLE = 'manager'
/** Only this value of users.is_special_rewards may nominate. */
export const MAY_NOMINATE = 2

/**
 * One row of SPECIAL_SELECT. images is still JSON text here, and the nominee columns come from the
 * user in user_id_two, not from the nominator in user_id.
 */
interface SpecialRow {
  id: number
  title: string
  content: string
  images: string
  status: number
  create_time: number
  nominee_id: number
  nominee_name: string
}

/**
 * Gives a list for whatever the column holds: text that fails to parse or is not an array becomes
 * an empty list, and non-string entries are dropped, so '["a",1]' gives ["a"]. One bad row
 * therefore cannot fail a whole listing.
 */
function parseImages(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * The output form shared by the list, the audit tabs and the single record, so a field changed
 * here changes in all of them.
 */
const shape = (r: SpecialRow) => ({
  id: r.id,
  title: r.title,
  content: r.content,
  status: r.status,
  create_time: formatTime(r.create_time),
  image: parseImages(r.images),
  UserTwo: { id: r.nominee_id, name: r.nominee_name },
})

/**
 * The inner join on the nominee leaves out a record whose user_id_two matches no user. The
 * statements built on this text append their own WHERE, so nothing may follow the join here.
 */
const SPECIAL_SELECT = `SELECT s.id, s.title, s.content, s.images, s.status, s.create_time, u.id AS nominee_id, u.name AS nominee_name
  FROM special_records s JOIN users u ON u.id = s.user_id_two`

/** The window of a year and quarter filter: a quarter, a whole year, or everything. */
export function filterWindow(year: number | undefined, quarter: number | undefined, nowMs: number): Window | null {
  // Null means no time limit; specialRecords turns it into the widest bounds.
  if (year === undefined && quarter === undefined) return null
  // A quarter given without a year is taken in the year of nowMs.
  const y = year ?? monthOf(nowMs).year
  // A whole year runs from the start of quarter 1 to the end of quarter 4. The list statement
  // includes from and excludes to, so a record made exactly at to is not counted.
  if (quarter === undefined) return { from: quarterWindow(y, 1).from, to: quarterWindow(y, 4).to }
  return quarterWindow(y, quarter)
}

// The statements of this area.
const SQL = {
  list: `${SPECIAL_SELECT}
     WHERE s.organization_id = ? AND s.create_time >= ? AND s.create_time < ? AND (CAST(? AS INTEGER) IS NULL OR s.status = ?)
     ORDER BY s.create_time DESC, s.id DESC`,
  one: `${SPECIAL_SELECT} WHERE s.id = ? AND s.organization_id = ?`,
  pending: `${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.status = ${SPECIAL_STATUS.AWAITING} AND s.user_id <> ? AND ? = '${REVIEWER_ROLE}'
     ORDER BY s.create_time DESC, s.id DESC`,
  reviewed: `${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.status <> ${SPECIAL_STATUS.AWAITING} AND s.reviewer_id = ?
     ORDER BY COALESCE(s.review_time, s.create_time) DESC, s.id DESC`,
  mine: `${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.user_id = ? ORDER BY s.create_time DESC, s.id DESC`,
  add: `INSERT INTO special_records (organization_id, user_id, user_id_two, title, content, images, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  groups: `SELECT id, team_title, content FROM group_awards
     WHERE organization_id = ? AND kind = 'group' AND year = ? AND quarter = ? ORDER BY id`,
  ideas: `SELECT g.id, g.content, u.id AS user_id, COALESCE(u.name, '') AS name FROM group_awards g
     LEFT JOIN users u ON u.id = g.user_id
     WHERE g.organization_id = ? AND g.kind = 'innovate' AND g.year = ? AND g.quarter = ? ORDER BY g.id`,
}

/** The organisation's special awards: those granted, unless a status is asked for. */
export async function specialRecords(db: Db, org: number, w: Window | null, status: number | undefined) {
  const st = status ?? SPECIAL_STATUS.GRANTED
  // Without a window the safe-integer extremes stand in as bounds, which keeps one statement for
  // both cases. st is bound twice because the statement uses it once in a null test and once in
  // the comparison.
  const rows = await db.all<SpecialRow>(SQL.list, [org, w?.from ?? Number.MIN_SAFE_INTEGER, w?.to ?? Number.MAX_SAFE_INTEGER, st, st])
  return rows.map(shape)
}

/** One tab of the audit list, for the caller. */
export async function examineRecords(db: Db, org: number, caller: { id: number; role: string }, tab: number) {
  // The caller's role is bound into the pending statement and compared there with REVIEWER_ROLE,
  // so anyone else gets an empty list rather than an error, and managers do not see their own
  // nominations. A tab value other than PENDING or REVIEWED falls through to the caller's own
  // nominations.
  const rows =
    tab === EXAMINE_TAB.PENDING
      ? await db.all<SpecialRow>(SQL.pending, [org, caller.id, caller.role])
      : tab === EXAMINE_TAB.REVIEWED
        ? await db.all<SpecialRow>(SQL.reviewed, [org, caller.id])
        : await db.all<SpecialRow>(SQL.mine, [org, caller.id])
  return rows.map(shape)
}

export async function specialRecord(db: Db, org: number, id: number) {
  // The organisation is part of the condition, so the id of another organisation's record gives
  // undefined, just like an id that does not exist.
  const row = await db.get<SpecialRow>(SQL.one, [id, org])
  return row ? shape(row) : undefined
}

/**
 * Neither the nominator's right nor the nominee's membership is looked at here; mayNominate and
 * isActiveMember answer those questions separately.
 */
export async function addSpecialRecord(
  db: Db,
  r: { org: number; nominator: number; nominee: number; title: string; content: string; images: string[]; time: number },
): Promise<number> {
  // The values follow the column order of SQL.add. Images are stored as a JSON array, the form
  // parseImages reads back.
  const row = await db.get<{ id: number }>(`${SQL.add} RETURNING id`, [
    r.org, r.nominator, r.nominee, r.title, r.content, JSON.stringify(r.images), SPECIAL_STATUS.AWAITING, r.time,
  ])
  return row!.id
}

export async function groupAwards(db: Db, org: number, year: number, quarter: number) {
  const rows = await db.all<{ id: number; team_title: string; content: string }>(SQL.groups, [org, year, quarter])
  // The award goes to a team, so UserTwo carries the team's title in place of a person's id and
  // name.
  return rows.map((r) => ({ id: r.id, content: r.content, UserTwo: { title: r.team_title } }))
}

export async function innovateAwards(db: Db, org: number, year: number, quarter: number) {
  const rows = await db.all<{ id: number; content: string; user_id: number | null; name: string }>(SQL.ideas, [org, year, quarter])
  // The user is left-joined, so a suggestion without a matching user is still listed, with a null
  // id and an empty name.
  return rows.map((r) => ({ id: r.id, content: r.content, UserTwo: { id: r.user_id, name: r.name } }))
}

/** Whether the user may nominate people for a special award. */
export async function mayNominate(db: Db, userId: number): Promise<boolean> {
  const row = await db.get<{ is_special_rewards: number }>('SELECT is_special_rewards FROM users WHERE id = ?', [userId])
  // An unknown user leaves the value undefined, which does not equal MAY_NOMINATE, so the answer
  // is false.
  return row?.is_special_rewards === MAY_NOMINATE
}

export async function isActiveMember(db: Db, userId: number, organizationId: number): Promise<boolean> {
  // A user of another organisation, or one whose status is not 1, gets the same false as an
  // unknown id.
  return !!(await db.get('SELECT 1 FROM users WHERE id = ? AND organization_id = ? AND status = 1', [userId, organizationId]))
}
