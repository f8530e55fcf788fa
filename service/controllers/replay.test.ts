/*
 * Checks the look back on tasks at two levels. The first suite feeds fixed numbers to the
 * arithmetic; the second starts one service and holds the answers of both endpoints for the same
 * period against each other. Its last test deletes rows from that shared service, but for another
 * account than the one the tests before it read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeService, TEL, type TestService } from '../test-helpers.ts'
import { change, daysWindow, proportion } from '../domain/replay.ts'

describe('replay arithmetic', () => {
  // The change is the difference over the earlier count: 3 to 4 is a third, so 33. A zero base has
  // no percentage, so it is fixed at 0 for no change and 100 for any rise.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [0, 5, 100],
    [4, 5, 25],
    [4, 3, -25],
    [3, 0, -100],
    [3, 4, 33],
  ])('the change from %i to %i is %i%%', (before, now, want) => {
    expect(change(before, now)).toBe(want)
  })

  // Finished over finished plus open, rounded: 2 of 3 is 66.7, so 67.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [3, 0, 100],
    [1, 2, 33],
    [2, 1, 67],
  ])('%i finished and %i open is %i%%', (f, u, want) => {
    expect(proportion(f, u)).toBe(want)
  })

  it('the windows cover the last days with today, and the same number of days before them', () => {
    // Months count from 0, so this is 16 March. Thirty days with today reach back to 15 February,
    // and the window before them ends on the 14th.
    const now = new Date(2026, 2, 16, 10, 30).getTime()
    expect(daysWindow(now, 7)).toMatchObject({ firstDate: '2026-03-10', lastDate: '2026-03-16' })
    expect(daysWindow(now, 7, 7)).toMatchObject({ firstDate: '2026-03-03', lastDate: '2026-03-09' })
    expect(daysWindow(now, 30, 30)).toMatchObject({ firstDate: '2026-01-16', lastDate: '2026-02-14' })
    const w = daysWindow(now, 7)
    expect(w.to - w.from).toBe(7 * 86400)
    // The end is exclusive, so neighbouring windows share a bound without sharing a second.
    expect(daysWindow(now, 7, 7).to).toBe(w.from)
  })
})

describe('user_treat/getReplayOne and getReplayTwo', () => {
  let svc: TestService
  let token: string
  beforeAll(async () => {
    svc = await makeService()
    token = await login(svc, TEL.A)
  })

  it.each([1, 2])('period %i: counts, weekdays Monday first, and the weekdays add up to the finished count', async (type) => {
    const one = (await call<Record<string, number>>(svc, 'user_treat/getReplayOne', { type }, token)).body.data
    const two = (await call<{ week: number; count: number }[]>(svc, 'user_treat/getReplayTwo', { type }, token)).body.data
    expect(two.map((e) => e.week)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(two.reduce((n, e) => n + e.count, 0)).toBe(one.ywc_count)
    expect(one.proportion).toBe(proportion(one.ywc_count, one.wwc_count))
    expect(Number.isFinite(one.ywc_proportion) && Number.isFinite(one.wwc_proportion)).toBe(true)
  })

  it('someone without tasks gets zeros, never NaN, and still seven weekdays', async () => {
    const outsider = await login(svc, TEL.OUTSIDER)
    // Points go first, because the subquery finds them through tasks that must still exist.
    await svc.db.run(
      'DELETE FROM score_records WHERE task_id IN (SELECT id FROM tasks WHERE user_id = (SELECT id FROM users WHERE tel = ?))',
      [TEL.OUTSIDER],
    )
    await svc.db.run('DELETE FROM tasks WHERE user_id = (SELECT id FROM users WHERE tel = ?)', [TEL.OUTSIDER])
    const one = await call(svc, 'user_treat/getReplayOne', { type: 2 }, outsider)
    expect(one.body.data).toEqual({ ywc_count: 0, wwc_count: 0, ywc_proportion: 0, wwc_proportion: 0, proportion: 0 })
    const two = await call<{ count: number }[]>(svc, 'user_treat/getReplayTwo', { type: 2 }, outsider)
    expect(two.body.data.map((e) => e.count)).toEqual([0, 0, 0, 0, 0, 0, 0])
  })
})
