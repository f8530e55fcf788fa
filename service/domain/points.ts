// The one definition of a person's points. Every figure the client shows (the home count, the
// accumulated total and its kinds, a month's awards and deductions, every board and place) is
// a sum over score_records taken here, so the same person's points agree wherever they appear.
import type { Db } from '../db.ts'
import { dayWindow, monthOf, monthWindow, quarterOf, quarterWindow, type Window } from '../time.ts'

export { dayWindow, monthWindow, quarterOf, quarterWindow, type Window }

export const POINT_KINDS = ['base', 'work', 'behaviour', 'other'] as const
export type PointKind = (typeof POINT_KINDS)[number]

const ALL_TIME: Window = { from: Number.MIN_SAFE_INTEGER, to: Number.MAX_SAFE_INTEGER }

export interface Totals {
  total: number
  base: number
  work: number
  behaviour: number
  other: number
}

export interface MonthFigures {
  /** Awards − deductions. */
  net: number
  /** The sum of the positive records. */
  award: number
  /** The sum of the negative records, as a magnitude. */
  deduction: number
}

export interface BoardEntry {
  user_id: number
  name: string
  department_name: string
  score: number
}

/** Board periods: 1 today, 2 this month, 3 a quarter (the current one unless given), 4 all time. */
export function periodWindow(type: 1 | 2 | 3 | 4, nowMs: number, quarter?: { year: number; quarter: number }): Window {
  const d = monthOf(nowMs)
  if (type === 1) return dayWindow(nowMs)
  if (type === 2) return monthWindow(d.year, d.month)
  if (type === 3) return quarterWindow(quarter?.year ?? d.year, quarter?.quarter ?? d.quarter)
  return ALL_TIME
}

/** The short name drawn inside a round avatar: the last two characters of the name. */
export const shortName = (name: string) => Array.from(name).slice(-2).join('')

export function pointsModule(db: Db) {
  const totalsStmt = `SELECT COALESCE(SUM(points), 0) AS total,
       COALESCE(SUM(CASE WHEN kind = 'base' THEN points ELSE 0 END), 0) AS base,
       COALESCE(SUM(CASE WHEN kind = 'work' THEN points ELSE 0 END), 0) AS work,
       COALESCE(SUM(CASE WHEN kind = 'behaviour' THEN points ELSE 0 END), 0) AS behaviour,
       COALESCE(SUM(CASE WHEN kind = 'other' THEN points ELSE 0 END), 0) AS other
     FROM score_records WHERE user_id = ? AND organization_id = ?`
  const windowStmt = `SELECT COALESCE(SUM(CASE WHEN points > 0 THEN points ELSE 0 END), 0) AS award,
       COALESCE(SUM(CASE WHEN points < 0 THEN -points ELSE 0 END), 0) AS deduction
     FROM score_records WHERE user_id = ? AND organization_id = ? AND create_time >= ? AND create_time < ?`
  // Everyone active in the organisation, those without points in the window at 0; the points,
  // then the user id, give one stable order, so equal points never swap between two calls.
  const boardSql = (department: boolean) =>
    `SELECT u.id AS user_id, u.name, COALESCE(d.name, '') AS department_name, COALESCE(SUM(s.points), 0) AS score
     FROM users u
     LEFT JOIN departments d ON d.id = u.department_id
     LEFT JOIN score_records s ON s.user_id = u.id AND s.organization_id = u.organization_id
       AND s.create_time >= ? AND s.create_time < ?
     WHERE u.organization_id = ? AND u.status = 1 ${department ? 'AND u.department_id = ?' : ''}
     GROUP BY u.id, u.name, d.name
     ORDER BY score DESC, u.id ASC`
  const boardStmt = boardSql(false)
  const departmentStmt = boardSql(true)
  const insertStmt = 'INSERT INTO score_records (organization_id, user_id, task_id, points, reason, kind, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)'

  return {
    async totals(userId: number, org: number): Promise<Totals> {
      return (await db.get<Totals>(totalsStmt, [userId, org]))!
    },

    async figures(userId: number, org: number, w: Window): Promise<MonthFigures> {
      const r = (await db.get<{ award: number; deduction: number }>(windowStmt, [userId, org, w.from, w.to]))!
      return { award: r.award, deduction: r.deduction, net: r.award - r.deduction }
    },

    /** The board of a window; with a department, only its members. */
    async board(org: number, w: Window, departmentId?: number | null): Promise<BoardEntry[]> {
      if (departmentId === undefined) return await db.all<BoardEntry>(boardStmt, [w.from, w.to, org])
      // Someone without a department is ranked among the whole organisation.
      if (departmentId === null) return await db.all<BoardEntry>(boardStmt, [w.from, w.to, org])
      return await db.all<BoardEntry>(departmentStmt, [w.from, w.to, org, departmentId])
    },

    /** The place counted from 1 of a person on a board, 0 when not on it. */
    placeOf(board: BoardEntry[], userId: number): number {
      return board.findIndex((e) => e.user_id === userId) + 1
    },

    async add(r: { org: number; userId: number; points: number; kind: PointKind; reason: string; time: number; taskId?: number | null }): Promise<void> {
      await db.run(insertStmt, [r.org, r.userId, r.taskId ?? null, r.points, r.reason, r.kind, r.time])
    },
  }
}

export type Points = ReturnType<typeof pointsModule>

// One module per database; the engine prepares each of its statements once.
const cache = new WeakMap<Db, Points>()
export function points(db: Db): Points {
  let p = cache.get(db)
  if (!p) {
    p = pointsModule(db)
    cache.set(db, p)
  }
  return p
}
