// The caller's points: a month's figures, the accumulated total by kind, and the boards.
import { organizationOf } from '../auth.ts'
import { jsonObject, ok, okJson } from '../envelope.ts'
import { defineController } from '../router.ts'
import { malformed } from '../validate.ts'
import { scores } from '../contract/score.ts'
import { monthWindow, periodWindow, points, shortName, type BoardEntry } from '../domain/points.ts'
import { monthOf, type Window } from '../time.ts'
import { ReplyCache, type DataVersions } from '../domain/reply-cache.ts'
import type { Db } from '../db.ts'

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm" (or "yyyy-m"); empty means this month. */
function monthAsked(text: string, nowMs: number): { year: number; month: number } {
  if (text === '') {
    const { year, month } = monthOf(nowMs)
    return { year, month }
  }
  // Checks the shape only: "2026-13" passes here and is stopped by the range check, while a failed
  // match leaves zeros that !m refuses.
  const m = /^(\d{4})-(\d{1,2})$/.exec(text)
  const year = m ? Number(m[1]) : 0
  const month = m ? Number(m[2]) : 0
  if (!m || year < 1970 || month < 1 || month > 12) throw malformed('date_time')
  return { year, month }
}

/**
 * Used for the whole board and for the caller's own row, so the two can't differ in fields or in
 * the short name.
 */
const entry = (e: BoardEntry) => ({ id: e.user_id, name: e.name, name_one: shortName(e.name), department_name: e.department_name, score: e.score })

/**
 * The three members are built together from one ordering, so place n is entries[n - 1]. Requests
 * share the object through the cache; don't modify it.
 */
interface Ranked {
  entries: BoardEntry[]
  /** Place counted from 1, by user id. */
  places: Map<number, number>
  /** The board as the ranking answers it, in JSON. */
  text: string
}

// A board sums every record of its window over the whole organisation, and everyone opens it:
// it is computed once per version of the points data and window.
const boards = new ReplyCache<Ranked>(200, 'points')

/**
 * The key has to name everything the result depends on: department 7 of organisation 1 gives
 * `1|from|to|7`, and a board without a department ends in an empty part. A new filter must go into
 * it too.
 */
async function ranked(db: Db, versions: DataVersions, org: number, w: Window, departmentId?: number | null): Promise<Ranked> {
  return await boards.get(
    db,
    `${org}|${w.from}|${w.to}|${departmentId ?? ''}`,
    async () => {
      // The order of board() is the ranking itself; places and text just follow it.
      const entries = await points(db).board(org, w, departmentId)
      return { entries, places: new Map(entries.map((e, i) => [e.user_id, i + 1])), text: JSON.stringify(entries.map(entry)) }
    },
    versions,
  )
}

export default defineController({
  'Score/getScoreList': {
    body: scores['Score/getScoreList'].body,
    // The month's figures and the place use the same window and so cover the same records, while
    // the total comes from totals(), which gets no window. The place is one within the caller's
    // department.
    async handler({ db, user, body, now, versions }) {
      const org = organizationOf(user, body)
      const { year, month } = monthAsked(body.date_time ?? '', now())
      const p = points(db)
      const w = monthWindow(year, month)
      const figures = await p.figures(user.id, org, w)
      const board = await ranked(db, versions, org, w, user.department_id)
      return ok({
        data: {
          score_total_count: (await p.totals(user.id, org)).total,
          month_score: figures.net,
          award_score: figures.award,
          deduction_score: figures.deduction,
          ranking: board.places.get(user.id) ?? 0,
        },
        time: `${year}-${pad(month)}`,
        time_two: String(month),
      })
    },
  },

  'User/User': {
    body: scores['User/User'].body,
    async handler({ db, user, body }) {
      const t = await points(db).totals(user.id, organizationOf(user, body))
      return ok({ score: t.total, fraction: t.base, gz_fraction: t.work, xw_fraction: t.behaviour, other_fraction: t.other })
    },
  },

  'Score/getScoreRanking': {
    body: scores['Score/getScoreRanking'].body,
    // Year and quarter fall back separately: a body with just quarter 1 means the first quarter of
    // the current year.
    async handler({ db, user, body, now, versions }) {
      const org = organizationOf(user, body)
      const type = (body.type ?? 1) as 1 | 2 | 3 | 4
      const today = monthOf(now())
      const year = body.year ?? today.year
      const quarter = body.quarter ?? today.quarter
      const board = await ranked(db, versions, org, periodWindow(type, now(), { year, quarter }))
      const place = board.places.get(user.id) ?? 0
      // For someone not on the board the place is 0, the index -1 and own undefined, which leads
      // to the row with score 0 below.
      const own = board.entries[place - 1]
      // The board is already JSON from the cache, so the reply is joined as text instead of
      // serialising the whole list for each request. Each value must therefore be JSON itself, the
      // place included.
      return okJson(
        jsonObject({
          user_array: board.text,
          user_one: JSON.stringify(own ? entry(own) : { name: user.name, name_one: shortName(user.name), department_name: '', score: 0 }),
          ranking: String(place),
        }),
      )
    },
  },
})
