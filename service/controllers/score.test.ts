/*
 * Holds the endpoints that report points against each other and against the points module. One
 * service serves the whole file, so records added by the first suite stay in place for the later
 * ones, and that suite compares differences rather than fixed totals. The helper data fetches an
 * endpoint as a chosen account and fails at once on a refusal; everyFigure uses it to collect the
 * readings of one person's points that have to agree.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, userIds, type TestService } from '../test-helpers.ts'
import { points } from '../domain/points.ts'
import { monthOf, monthWindow } from '../time.ts'
import type { scores } from '../contract/score.ts'

type Scores = typeof scores
/**
 * Derived from the contract's reply schemas, so a field renamed there fails type checking here.
 */
type Board = Static<Scores['Score/getScoreRanking']['reply']>
type Month = Static<Scores['Score/getScoreList']['reply']>

let svc: TestService
let token: Record<string, string>
let ids: Awaited<ReturnType<typeof userIds>>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  ids = await userIds(svc)
})

/**
 * The code is checked before the data is handed on, with endpoint and message in the failure text,
 * so a refusal isn't mistaken for a wrong figure later.
 */
const data = async <T,>(endpoint: string, body: Record<string, unknown> = {}, who = 'A') => {
  const res = await call<T>(svc, endpoint, body, token[who])
  expect(res.body.code, `${endpoint}: ${res.body.msg}`).toBe(1)
  return res.body.data
}

/**
 * 'User/User' and 'user/user' differ in case alone but are separate endpoints: the first splits
 * the total by kind, the second is the caller's own record.
 */
async function everyFigure() {
  const total = await data<{ score: number; fraction: number; gz_fraction: number; xw_fraction: number; other_fraction: number }>('User/User')
  const month = await data<Month>('Score/getScoreList', { date_time: '' })
  return {
    total,
    month: month.data,
    user: (await data<{ score: number }>('user/user')).score,
    home: (await data<{ score: number }>('Score/getIndex')).score,
    allTime: (await data<Board>('Score/getScoreRanking', { type: 4 })).user_one.score,
  }
}

describe('one points definition', () => {
  it('the total, its kinds, the home count, the own record and the boards agree after records of each kind', async () => {
    const before = await everyFigure()
    const org = ((await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE id = ?', [ids.A]))!).organization_id
    // In seconds and slightly behind the service's clock, so the new records already lie in the
    // past when the figures are read again.
    const t = Math.floor(svc.clock.ms / 1000) - 5
    const p = points(svc.db)
    await p.add({ org, userId: ids.A, points: 10, kind: 'base', reason: '补录基础分', time: t })
    await p.add({ org, userId: ids.A, points: 7, kind: 'work', reason: '完成任务', time: t })
    await p.add({ org, userId: ids.A, points: -3, kind: 'behaviour', reason: '迟到', time: t })
    await p.add({ org, userId: ids.A, points: 5, kind: 'other', reason: '志愿服务', time: t })
    const after = await everyFigure()

    const { total } = after
    // Each point belongs to exactly one kind; a record counted in none or in two would break this
    // sum.
    expect(total.fraction + total.gz_fraction + total.xw_fraction + total.other_fraction).toBe(total.score)
    expect([after.user, after.home, after.allTime, after.month.score_total_count]).toEqual([total.score, total.score, total.score, total.score])
    // 10 + 7 - 3 + 5 = 19.
    expect(total.score - before.total.score).toBe(19)
    expect([
      total.fraction - before.total.fraction,
      total.gz_fraction - before.total.gz_fraction,
      total.xw_fraction - before.total.xw_fraction,
      total.other_fraction - before.total.other_fraction,
    ]).toEqual([10, 7, -3, 5])
    // Awards add up the positive records, 10 + 7 + 5 = 22. The deduction is kept as a positive 3,
    // so the net is a subtraction.
    expect(after.month.award_score - before.month.award_score).toBe(22)
    expect(after.month.deduction_score - before.month.deduction_score).toBe(3)
    expect(after.month.month_score).toBe(after.month.award_score - after.month.deduction_score)
  })
})

describe('Score/getScoreList', () => {
  it('answers this month for an empty month and names the month it answered', async () => {
    // The organisation's month, whatever the host's zone.
    const d = monthOf(svc.clock.ms)
    const got = await data<Month>('Score/getScoreList', { date_time: '' })
    // time is padded and time_two is not: March gives "03" in the first and "3" in the second.
    expect(got.time).toBe(`${d.year}-${String(d.month).padStart(2, '0')}`)
    expect(got.time_two).toBe(String(d.month))
  })

  it('a month before any record has no points, and its place still comes from the department board', async () => {
    // A month of one digit is accepted and comes back padded.
    const got = await data<Month>('Score/getScoreList', { date_time: '2001-2' })
    expect(got.time).toBe('2001-02')
    expect(got.data).toMatchObject({ month_score: 0, award_score: 0, deduction_score: 0 })
    // People without points stand on the board too, so a place exists; 0 is what the endpoint
    // answers for someone who isn't on it.
    expect(got.data.ranking).toBeGreaterThan(0)
  })

  // 2026-13 and 2026-00 have the right shape and fail on the range, the others fail on the shape;
  // the caller sees one message for both.
  it.each(['2026-13', '2026-00', '2026/03', 'March', '20260-1', '2026-03-01'])('refuses the month %j', async (month) => {
    const res = await call(svc, 'Score/getScoreList', { date_time: month }, token.A)
    expect(res.body).toMatchObject({ code: 0, msg: '参数格式错误：date_time' })
  })

  it('the place is the caller’s position on the department’s board of that month', async () => {
    const d = monthOf(svc.clock.ms)
    const month = `${d.year}-${String(d.month).padStart(2, '0')}`
    const got = await data<Month>('Score/getScoreList', { date_time: month })
    const dept = ((await svc.db.get<{ department_id: number }>('SELECT department_id FROM users WHERE id = ?', [ids.A]))!).department_id
    const { from, to } = monthWindow(d.year, d.month)
    // Asks the domain directly, past the endpoint's reply cache, for an independent order to
    // compare with.
    const board = await points(svc.db).board(1, { from, to }, dept)
    // Shows that the department filter held; otherwise the position below would be one in the
    // whole organisation.
    expect(board.every((e) => e.department_name === board[0].department_name)).toBe(true)
    expect(got.data.ranking).toBe(board.findIndex((e) => e.user_id === ids.A) + 1)
  })
})

describe('Score/getScoreRanking', () => {
  it.each([1, 2, 3, 4])('type %i: every active member, by points then a stable key, the own place from the same order', async (type) => {
    const board = await data<Board>('Score/getScoreRanking', { type })
    // Counts members whether or not they have points, so a board built from score records alone
    // would come out too short.
    const members = ((await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE organization_id = 1 AND status = 1'))!).n
    expect(board.user_array).toHaveLength(members)
    for (let i = 1; i < board.user_array.length; i++) {
      const [a, b] = [board.user_array[i - 1], board.user_array[i]]
      // Strict on both keys: equal scores need a rising id, which also rules out the same person
      // twice in a row.
      expect(a.score > b.score || (a.score === b.score && a.id < b.id)).toBe(true)
    }
    // Places count from 1 and the array from 0.
    expect(board.user_array[board.ranking - 1]).toEqual(board.user_one)
    expect(board.user_one.name).toBe('张伟')
  })

  it('ties keep one order between calls, the lower id first', async () => {
    const board = await data<Board>('Score/getScoreRanking', { type: 4 })
    // Finds the second of the first equal pair. Without a tie this is -1 and the next check fails,
    // so the seed has to contain one.
    const tied = board.user_array.findIndex((e, i) => i > 0 && e.score === board.user_array[i - 1].score)
    expect(tied).toBeGreaterThan(0)
    expect(board.user_array[tied - 1].id).toBeLessThan(board.user_array[tied].id)
    const again = await data<Board>('Score/getScoreRanking', { type: 4 })
    expect(again.user_array.map((e) => e.id)).toEqual(board.user_array.map((e) => e.id))
  })

  // Rests on the seeded scores, to which the first suite has by now added 19 points for this user.
  it('the seeded main user leads one board and stands below the top three on another', async () => {
    const day = await data<Board>('Score/getScoreRanking', { type: 1 })
    const all = await data<Board>('Score/getScoreRanking', { type: 4 })
    expect(day.ranking).toBeLessThanOrEqual(3)
    expect(all.ranking).toBeGreaterThan(3)
  })

  it('a quarter is the one asked for, else the current one', async () => {
    const d = monthOf(svc.clock.ms)
    const current = await data<Board>('Score/getScoreRanking', { type: 3 })
    // The year is sent as text here and as a number below; both forms have to be accepted.
    const named = await data<Board>('Score/getScoreRanking', { type: 3, year: String(d.year), quarter: d.quarter })
    expect(named).toEqual(current)
    const ancient = await data<Board>('Score/getScoreRanking', { type: 3, year: 2001, quarter: 1 })
    // A quarter without records still lists people, each at zero.
    expect(ancient.user_array.every((e) => e.score === 0)).toBe(true)
  })

  it('is scoped to the caller’s organisation and refuses an unknown period', async () => {
    const theirs = await data<Board>('Score/getScoreRanking', { type: 4 }, 'OUTSIDER')
    expect(theirs.user_array.some((e) => e.id === ids.A)).toBe(false)
    expect((await call(svc, 'Score/getScoreRanking', { type: 5 }, token.A)).body.msg).toBe('参数格式错误：type')
    // Naming a foreign organisation is refused, not quietly answered with the caller's own board.
    expect((await call(svc, 'Score/getScoreRanking', { type: 1, organization_id: 2 }, token.A)).body.code).toBe(0)
  })
})
