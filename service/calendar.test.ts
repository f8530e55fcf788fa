/*
 * Checks the three calendar endpoints against one seeded service and one logged-in user, shared by
 * all tests and only read by them. The day list serves as the reference: the week's and the
 * current month's to-dos must agree with what it returns for the same date. Fixed months with
 * known holidays and weekdays test the layout, the lunar names and the rest-day marks. Malformed
 * dates and a foreign organisation must come back as code 0 with their message.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeService, TEL, type TestService } from './test-helpers.ts'
import { localParts } from './time.ts'
import type { Static } from '@sinclair/typebox'
import type { calendar } from './contract/calendar.ts'

type Calendar = typeof calendar
type Week = Static<Calendar['Calendar/getWeek']['reply']>
type Month = Static<Calendar['Calendar/getMonth']['reply']>
type DayTodos = Static<Calendar['Calendar/getDayTreat']['reply']>

let svc: TestService
let token = ''
let org = 0

beforeAll(async () => {
  svc = await makeService()
  token = await login(svc, TEL.A)
  org = ((await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!).organization_id
})

/**
 * Returns the whole reply body, so that the refusal tests can compare code and msg as well as
 * data.
 */
const dayTreat = async (day_time: string) => (await call<DayTodos>(svc, 'Calendar/getDayTreat', { organization_id: org, day_time }, token)).body

describe('Calendar/getWeek', () => {
  it('gives Monday to Sunday of this week, today marked, each day with the to-dos its day screen lists', async () => {
    const res = await call<Week>(svc, 'Calendar/getWeek', { organization_id: org }, token)
    const days = res.body.data.data_one
    expect(days.map((d) => d.week)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
    // Today is taken from the service's clock, not from the machine running the test, so both
    // sides work from the same moment.
    const now = localParts(svc.clock.ms)
    // The month is not padded here: March 2026 reads 2026-3.
    expect(res.body.data.time).toBe(`${now.year}-${now.month}`)
    const today = days.filter((d) => d.status === 1)
    expect(today).toHaveLength(1)
    expect(today[0].day).toBe(`${now.month}月${now.day}日`)
    expect(today[0].count.length).toBeGreaterThan(0)
    for (const d of days) {
      const list = (await dayTreat(d.data_v)).data
      // Compares the titles in order, so a different sorting in the two endpoints fails as well as
      // a missing to-do.
      expect(d.count.map((c) => c.title)).toEqual(list.map((t) => t.title))
    }
  })
})

describe('Calendar/getMonth', () => {
  it('lays out a month from Sunday with the lunar dates and the rest days', async () => {
    const res = await call<Month>(svc, 'Calendar/getMonth', { organization_id: org, date_time: '2026-2' }, token)
    const m = res.body.data
    expect([m.time, m.time_front, m.time_after]).toEqual(['2026-2', '2026-1', '2026-3'])
    // 1 February 2026 is a Sunday: no leading cells.
    expect(m.data_two).toEqual([])
    expect(m.data_one).toHaveLength(28)
    // Works because data_one starts at day 1 without leading cells: day 17 is at index 16.
    const byDay = (n: number) => m.data_one[n - 1]
    expect(byDay(17)).toMatchObject({ day: '17', traditional_calendar: '春节', is_festival_season: 1 })
    expect(byDay(16)).toMatchObject({ traditional_calendar: '除夕', is_festival_season: 1 })
    expect(byDay(20)).toMatchObject({ traditional_calendar: '初四', is_festival_season: 1 })
    // Status 1 marks today, so this holds as long as the service's clock stands outside February
    // 2026.
    expect(m.data_one.every((c) => c.status === 0)).toBe(true)
  })

  // The announced holidays: nine days of Spring Festival 2026 with two Saturdays worked to make up,
  // and the National Day week of 2025 with its make-up days.
  it.each([
    ['2026-2', [15, 16, 17, 18, 19, 20, 21, 22, 23], [14, 28]],
    ['2026-1', [1, 2, 3], [4]],
    ['2025-10', [1, 2, 3, 4, 5, 6, 7, 8], [11]],
    ['2026-3', [], []],
  ])('%s: rest days %j, make-up workdays %j, ordinary weekends neither', async (date_time, rest, work) => {
    const m = (await call<Month>(svc, 'Calendar/getMonth', { organization_id: org, date_time }, token)).body.data
    // Turns the cells carrying one flag into day numbers. For 2026-2 the workday flag gives 14 and
    // 28, both Saturdays, and the rest flag gives 15 to 23.
    const days = (flag: (c: Month['data_one'][number]) => number) => m.data_one.filter((c) => flag(c) === 1).map((c) => Number(c.day))
    expect(days((c) => c.is_festival_season)).toEqual(rest)
    expect(days((c) => c.is_adjusted_workday)).toEqual(work)
  })

  it.each([
    ['2026-12', '2026-11', '2027-1', 2],
    ['2027-01', '2026-12', '2027-2', 5],
  ])('%s: neighbours %s / %s and %d leading days of the month before', async (asked, front, after, leading) => {
    const m = (await call<Month>(svc, 'Calendar/getMonth', { organization_id: org, date_time: asked }, token)).body.data
    // Weeks start on Sunday: 1 December 2026 is a Tuesday, so Sunday and Monday lead (2), and 1
    // January 2027 is a Friday, so five days lead. The neighbours cross the year and come back
    // unpadded, even when the month was asked for as 2027-01.
    expect([m.time_front, m.time_after, m.data_two.length]).toEqual([front, after, leading])
  })

  it('without a month answers the current one, its to-dos agreeing with the day screens', async () => {
    const m = (await call<Month>(svc, 'Calendar/getMonth', { organization_id: org }, token)).body.data
    const now = localParts(svc.clock.ms)
    expect(m.time).toBe(`${now.year}-${now.month}`)
    const today = m.data_one.find((c) => c.status === 1)!
    expect(today.day).toBe(String(now.day))
    // The cell's data_v is passed on unchanged as day_time, so this also checks that the month
    // hands out dates the day screen accepts.
    expect(today.count.map((c) => c.order_number)).toEqual((await dayTreat(today.data_v)).data.map((t) => t.order_number))
  })

  it.each(['2026-13', '2026-0', 'abc', '1800-1', '2026-1-1-1'])('refuses the month %s', async (date_time) => {
    expect((await call(svc, 'Calendar/getMonth', { organization_id: org, date_time }, token)).body).toEqual({ code: 0, msg: '日期格式错误', data: null })
  })
})

describe('Calendar/getDayTreat', () => {
  it('lists the day’s to-dos of the user with points and creation time', async () => {
    const now = localParts(svc.clock.ms)
    // Unlike the month, day_time is written with two digits for month and day, as in 2026-03-05.
    const key = `${now.year}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`
    const list = (await dayTreat(key)).data
    expect(list.length).toBeGreaterThan(0)
    expect(list[0]).toEqual({ order_number: expect.stringMatching(/^T\d{13}$/), title: expect.any(String), score: expect.any(Number), status: expect.any(Number), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    // A day without to-dos is an empty list, not an error.
    expect((await dayTreat('2000-01-01')).data).toEqual([])
  })

  it.each([
    ['2026-02-30', '日期格式错误'],
    ['2026/01/01', '日期格式错误'],
    ["2026-01-01' OR '1'='1", '参数过长：day_time'],
    ['', '缺少参数：day_time'],
  ])('refuses %j', async (day_time, msg) => {
    // The messages show which check answers: 30 February has the right form but does not exist,
    // the quoted text is refused for its length before its form matters, and an empty string
    // counts as a missing parameter.
    expect((await dayTreat(day_time))).toEqual({ code: 0, msg, data: null })
  })

  it('refuses another organisation', async () => {
    // The date is valid, so the refusal can only concern the organisation id, one past the user's
    // own.
    const res = await call(svc, 'Calendar/getDayTreat', { organization_id: org + 1, day_time: '2026-01-01' }, token)
    expect(res.body.msg).toBe('无权访问该组织')
  })
})
