// Special awards (nominated by entitled employees, pictures and a formatted account), quarterly
// group awards and innovation suggestion awards.
import type { Db } from '../db.ts'
import { quarterWindow, type Window } from './points.ts'
import { formatTime } from './task-filters.ts'
import { monthOf } from '../time.ts'

export const SPECIAL_STATUS = { AWAITING: 1, GRANTED: 2, DECLINED: 3 } as const
/** The audit list's tabs: what awaits the caller's review, what the caller reviewed, what the caller nominated. */
export const EXAMINE_TAB = { PENDING: 1, REVIEWED: 2, MINE: 3 } as const
/** Who reviews nominations: the organisation's managers, never their own. */
export const REVIEWER_ROLE = 'manager'
/** Only this value of users.is_special_rewards may nominate. */
export const MAY_NOMINATE = 2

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

function parseImages(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

const shape = (r: SpecialRow) => ({
  id: r.id,
  title: r.title,
  content: r.content,
  status: r.status,
  create_time: formatTime(r.create_time),
  image: parseImages(r.images),
  UserTwo: { id: r.nominee_id, name: r.nominee_name },
})

const SPECIAL_SELECT = `SELECT s.id, s.title, s.content, s.images, s.status, s.create_time, u.id AS nominee_id, u.name AS nominee_name
  FROM special_records s JOIN users u ON u.id = s.user_id_two`

/** The window of a year and quarter filter: a quarter, a whole year, or everything. */
export function filterWindow(year: number | undefined, quarter: number | undefined, nowMs: number): Window | null {
  if (year === undefined && quarter === undefined) return null
  const y = year ?? monthOf(nowMs).year
  if (quarter === undefined) return { from: quarterWindow(y, 1).from, to: quarterWindow(y, 4).to }
  return quarterWindow(y, quarter)
}

// The statements of this area, prepared once per database.
function prepare(db: Db) {
  return {
    list: db.prepare(
      `${SPECIAL_SELECT}
       WHERE s.organization_id = ? AND s.create_time >= ? AND s.create_time < ? AND (? IS NULL OR s.status = ?)
       ORDER BY s.create_time DESC, s.id DESC`,
    ),
    one: db.prepare(`${SPECIAL_SELECT} WHERE s.id = ? AND s.organization_id = ?`),
    pending: db.prepare(
      `${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.status = ${SPECIAL_STATUS.AWAITING} AND s.user_id <> ? AND ? = '${REVIEWER_ROLE}'
       ORDER BY s.create_time DESC, s.id DESC`,
    ),
    reviewed: db.prepare(
      `${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.status <> ${SPECIAL_STATUS.AWAITING} AND s.reviewer_id = ?
       ORDER BY COALESCE(s.review_time, s.create_time) DESC, s.id DESC`,
    ),
    mine: db.prepare(`${SPECIAL_SELECT} WHERE s.organization_id = ? AND s.user_id = ? ORDER BY s.create_time DESC, s.id DESC`),
    add: db.prepare(
      `INSERT INTO special_records (organization_id, user_id, user_id_two, title, content, images, status, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    groups: db.prepare(
      `SELECT id, team_title, content FROM group_awards
       WHERE organization_id = ? AND kind = 'group' AND year = ? AND quarter = ? ORDER BY id`,
    ),
    ideas: db.prepare(
      `SELECT g.id, g.content, u.id AS user_id, COALESCE(u.name, '') AS name FROM group_awards g
       LEFT JOIN users u ON u.id = g.user_id
       WHERE g.organization_id = ? AND g.kind = 'innovate' AND g.year = ? AND g.quarter = ? ORDER BY g.id`,
    ),
  }
}
const prepared = new WeakMap<Db, ReturnType<typeof prepare>>()
function statements(db: Db) {
  let st = prepared.get(db)
  if (!st) {
    st = prepare(db)
    prepared.set(db, st)
  }
  return st
}

/** The organisation's special awards: those granted, unless a status is asked for. */
export function specialRecords(db: Db, org: number, w: Window | null, status: number | undefined) {
  const st = status ?? SPECIAL_STATUS.GRANTED
  const rows = statements(db).list.all(org, w?.from ?? Number.MIN_SAFE_INTEGER, w?.to ?? Number.MAX_SAFE_INTEGER, st, st) as SpecialRow[]
  return rows.map(shape)
}

/** One tab of the audit list, for the caller. */
export function examineRecords(db: Db, org: number, caller: { id: number; role: string }, tab: number) {
  const st = statements(db)
  const rows =
    tab === EXAMINE_TAB.PENDING ? st.pending.all(org, caller.id, caller.role) : tab === EXAMINE_TAB.REVIEWED ? st.reviewed.all(org, caller.id) : st.mine.all(org, caller.id)
  return (rows as SpecialRow[]).map(shape)
}

export function specialRecord(db: Db, org: number, id: number) {
  const row = statements(db).one.get(id, org) as SpecialRow | undefined
  return row ? shape(row) : undefined
}

export function addSpecialRecord(
  db: Db,
  r: { org: number; nominator: number; nominee: number; title: string; content: string; images: string[]; time: number },
): number {
  const res = statements(db).add.run(r.org, r.nominator, r.nominee, r.title, r.content, JSON.stringify(r.images), SPECIAL_STATUS.AWAITING, r.time)
  return Number(res.lastInsertRowid)
}

export function groupAwards(db: Db, org: number, year: number, quarter: number) {
  const rows = statements(db).groups.all(org, year, quarter) as { id: number; team_title: string; content: string }[]
  return rows.map((r) => ({ id: r.id, content: r.content, UserTwo: { title: r.team_title } }))
}

export function innovateAwards(db: Db, org: number, year: number, quarter: number) {
  const rows = statements(db).ideas.all(org, year, quarter) as { id: number; content: string; user_id: number | null; name: string }[]
  return rows.map((r) => ({ id: r.id, content: r.content, UserTwo: { id: r.user_id, name: r.name } }))
}
