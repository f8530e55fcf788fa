// The caller's points: a month's figures, the accumulated total by kind, and the boards.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { malformed, optInt, optText } from '../validate.ts'
import { monthWindow, periodWindow, points, shortName, type BoardEntry } from '../domain/points.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm" (or "yyyy-m"); empty means this month. */
function monthAsked(text: string, nowMs: number): { year: number; month: number } {
  if (text === '') {
    const d = new Date(nowMs)
    return { year: d.getFullYear(), month: d.getMonth() + 1 }
  }
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  const year = m ? Number(m[1]) : 0
  const month = m ? Number(m[2]) : 0
  if (!m || year < 1970 || month < 1 || month > 12) throw malformed('date_time')
  return { year, month }
}

const entry = (e: BoardEntry) => ({ id: e.user_id, name: e.name, name_one: shortName(e.name), department_name: e.department_name, score: e.score })

export default defineController({
  'Score/getScoreList': {
    handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const { year, month } = monthAsked(optText(body, 'date_time', '', { max: 20 }), now())
      const p = points(db)
      const w = monthWindow(year, month)
      const figures = p.figures(user.id, org, w)
      const board = p.board(org, w, user.department_id)
      return ok({
        data: {
          score_total_count: p.totals(user.id, org).total,
          month_score: figures.net,
          award_score: figures.award,
          deduction_score: figures.deduction,
          ranking: p.placeOf(board, user.id),
        },
        time: `${year}-${pad(month)}`,
        time_two: String(month),
      })
    },
  },

  'User/User': {
    handler({ db, user, body }) {
      const t = points(db).totals(user.id, organizationOf(user, body))
      return ok({ score: t.total, fraction: t.base, gz_fraction: t.work, xw_fraction: t.behaviour, other_fraction: t.other })
    },
  },

  'Score/getScoreRanking': {
    handler({ db, user, body, now }) {
      const org = organizationOf(user, body)
      const type = optInt(body, 'type', 1, { min: 1, max: 4 }) as 1 | 2 | 3 | 4
      const today = new Date(now())
      const year = optInt(body, 'year', today.getFullYear(), { min: 1970, max: 9999 })
      const quarter = optInt(body, 'quarter', Math.floor(today.getMonth() / 3) + 1, { min: 1, max: 4 })
      const p = points(db)
      const board = p.board(org, periodWindow(type, now(), { year, quarter }))
      const place = p.placeOf(board, user.id)
      const own = board[place - 1]
      return ok({
        user_array: board.map(entry),
        user_one: own ? entry(own) : { name: user.name, name_one: shortName(user.name), department_name: '', score: 0 },
        ranking: place,
      })
    },
  },
})
