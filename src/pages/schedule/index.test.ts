/*
 * Tests the schedule screen's week and month views, partly through its state and handlers and
 * partly through the mounted view. The scripted app answers week requests with a fixed week, and
 * month requests with a month built from the date asked for and naming its neighbours, so tests
 * can move across months and years. A one-time or held reply laid over these brings in a refusal,
 * a lost connection or a late answer, after which the standing reply serves again. Handlers are
 * called without awaiting their requests, so a flush has to come before the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import { TransportFailure, type RecordedRequest } from '../../platform/memory'
import type schedule from './index'
import { MONTH_VIEW, WEEK_VIEW, shiftMonth } from './index'
// Vant's per-component styles are plain CSS files that Node cannot load; tests need no styles.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))
import View from './index.vue'

type Schedule = ReturnType<(typeof schedule)['setup']>

/**
 * The weekday is counted from the 21st, a Monday: 21 gives 一 and 23 gives 三. A day of 20 would
 * index -1 and give undefined. Fields in over replace the defaults.
 */
const day = (n: number, over: Record<string, unknown> = {}) => ({
  day: `12月${n}日`,
  week: '一二三四五六日'[(n - 21) % 7],
  data_v: `2026-12-${n}`,
  count: [{ title: `任务${n}` }],
  ...over,
})
/**
 * Status 1 marks the 22nd as today, and the 23rd has no tasks.
 */
const WEEK = { time: '2026-12', data_one: [day(21), day(22, { status: 1 }), day(23, { count: [] })] }
/**
 * Two leading days come before three cells with different marks: a festival day, today with two
 * tasks, and a Saturday that is a make-up workday. front and after name the neighbouring months.
 */
const month = (time: string, front: string, after: string) => ({
  time,
  time_front: front,
  time_after: after,
  data_two: [{ day: '29' }, { day: '30' }],
  data_one: [
    { day: '1', week: '二', data_v: `${time}-1`, count: [], traditional_calendar: '元旦', is_festival_season: 1, status: 0 },
    { day: '2', week: '三', data_v: `${time}-2`, count: [{ title: '甲' }, { title: '乙' }], traditional_calendar: '十四', is_festival_season: 0, status: 1 },
    { day: '3', week: '六', data_v: `${time}-3`, count: [], traditional_calendar: '十五', is_festival_season: 0, is_adjusted_workday: 1, status: 0 },
  ],
})

function scripted() {
  const app = createTestApp({ token: 'tk', organizationId: 7 })
  app.platform.reply('Calendar/getWeek', ok(WEEK))
  app.platform.reply('Calendar/getMonth', (req: RecordedRequest) => {
    const t = String(req.data.date_time)
    // Number drops a leading zero, so 2026-03 would come back as 2026-3. The neighbours cross the
    // year: 2026-1 has 2025-12 before it, and 2026-12 has 2027-1 after it.
    const [y, m] = t.split('-').map(Number)
    const prev = m === 1 ? `${y - 1}-12` : `${y}-${m - 1}`
    const next = m === 12 ? `${y + 1}-1` : `${y}-${m + 1}`
    return ok(month(`${y}-${m}`, prev, next))
  })
  return app
}

async function openSchedule(app: TestApp) {
  await openScreen(app, '/pages/schedule/index')
  return app.screen<Schedule>()
}

const draw = (app: TestApp) =>
  mountIn(app, View)

afterEach(() => {
  vi.useRealTimers()
})

describe('week view', () => {
  it('loads the week once, when the screen loads, and draws each day with its titles', async () => {
    const app = scripted()
    const s = await openSchedule(app)
    expect(app.platform.requestsTo('Calendar/getWeek')[0].data).toEqual({ organization_id: 7 })
    expect(s.state.type).toBe(WEEK_VIEW)
    const w = draw(app)
    const cells = w.findAll('.week-cell')
    expect(cells.map((c) => c.find('.week-day').text())).toEqual(['12月21日/周一', '12月22日/周二', '12月23日/周三'])
    expect(cells[0].findAll('.week-title').map((t) => t.text())).toEqual(['任务21'])
    expect(cells[1].classes()).toContain('today')
    // An empty day shows its label alone and still opens its day screen.
    expect(cells[2].findAll('.week-title')).toHaveLength(0)
    await cells[2].trigger('click')
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/treatDay/index?day_time=2026-12-23')
    await app.nav.navigateBack(1)
    await app.flush()
    // Coming back from the day screen does not load the week again.
    expect(app.platform.requestsTo('Calendar/getWeek')).toHaveLength(1)
  })

  it('a refused week says so with its reason in place of the grid, and comes on retry', async () => {
    const app = scripted()
    // The refusal serves one request, so the retry receives the scripted week.
    app.platform.reply('Calendar/getWeek', refuse('日历维护中'), { once: true })
    await openSchedule(app)
    const w = draw(app)
    await app.flush()
    expect(w.find('.load-failed').text()).toBe('日历维护中')
    expect(w.findAll('.week-cell')).toHaveLength(0)
    await w.find('.load-failed button').trigger('click')
    await app.flush()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.findAll('.week-cell')).toHaveLength(3)
  })
})

describe('back in signal', () => {
  it.each([
    ['week', WEEK_VIEW, '.week-cell', 3],
    ['month', MONTH_VIEW, '.month-cell', 3],
  ] as const)('a %s that failed for want of a network is drawn once it comes by itself', async (_, view, cell, cells) => {
    const app = scripted()
    const s = await openSchedule(app)
    if (view === MONTH_VIEW) s.switchType(MONTH_VIEW)
    await app.flush()
    const w = draw(app)
    app.platform.setOnline(false)
    app.platform.reply(view === WEEK_VIEW ? 'Calendar/getWeek' : 'Calendar/getMonth', new TransportFailure(), { once: true })
    // Repeats the load of the view in use so that it fails while offline. Nothing taps retry
    // afterwards: the return of the network alone has to bring the reload.
    s.retryLoad()
    await app.flush()
    expect(w.find('.load-failed').exists()).toBe(true)
    app.platform.setOnline(true)
    await app.flush()
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.findAll(cell)).toHaveLength(cells)
  })
})

describe('month view', () => {
  it('the switch loads the current month, without a leading zero, and back to the week loads the week again', async () => {
    // Only Date is faked, so real timers keep running; month index 2 below is March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 10))
    const app = scripted()
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    await app.flush()
    expect(app.platform.requestsTo('Calendar/getMonth')[0].data).toEqual({ date_time: '2026-3', organization_id: 7 })
    expect(s.state).toMatchObject({ type: MONTH_VIEW, date_time: '2026-3', time_front: '2026-2', time_after: '2026-4' })
    expect(s.state.list_two).toHaveLength(2)
    s.switchType(WEEK_VIEW)
    await app.flush()
    expect(app.platform.requestsTo('Calendar/getWeek')).toHaveLength(2)
    // list_one serves both views, so the week's days have to replace the month's.
    expect(s.state.list_one.map((d) => d.data_v)).toEqual(['2026-12-21', '2026-12-22', '2026-12-23'])
    expect(s.state.date_time).toBe('2026-12')
  })

  it.each([
    [101, '2026-11'],
    [-101, '2027-1'],
    [100, null],
    [-100, null],
  ])('a swipe of %d px loads %s', async (moved, loaded) => {
    const app = scripted()
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    s.bindDateChange('2026-12')
    await app.flush()
    s.touchStart(200)
    // A move has to exceed 100 px: 101 to the right goes back to 2026-11, 101 to the left goes on
    // to 2027-1, and exactly 100 loads nothing.
    s.touchEnd(200 + moved)
    await app.flush()
    // The first request is the current month, loaded by the switch; it depends on the real date
    // and is left out of the comparison.
    const asked = app.platform.requestsTo('Calendar/getMonth').map((r) => r.data.date_time).slice(1)
    expect(asked).toEqual(loaded ? ['2026-12', loaded] : ['2026-12'])
    if (loaded) expect(s.state.date_time).toBe(loaded)
  })

  it('a month that does not come is not drawn as a month without tasks; its neighbours stay reachable', async () => {
    const app = scripted()
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    s.bindDateChange('2026-12')
    await app.flush()
    const w = draw(app)
    app.platform.reply('Calendar/getMonth', new TransportFailure(), { once: true })
    s.nextMonth()
    await app.flush()
    // The label already names the month asked for, though its load failed.
    expect(w.find('.month-picker').text()).toBe('2027-1')
    expect(w.find('.load-failed').text()).toBe('加载失败，点击重试')
    expect(w.findAll('.month-cell')).toHaveLength(0)
    // Back to the month before, counted here since the failed one named no neighbours.
    s.prevMonth()
    await app.flush()
    expect(app.platform.requestsTo('Calendar/getMonth').at(-1)?.data.date_time).toBe('2026-12')
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.find('.month-picker').text()).toBe('2026-12')
    expect(w.findAll('.month-cell').length).toBeGreaterThan(0)
  })

  // The input may carry a leading zero, the result has none. An empty text or a month above 12
  // gives an empty string.
  it.each([
    ['2026-12', 1, '2027-1'],
    ['2026-01', -1, '2025-12'],
    ['2026-3', -1, '2026-2'],
    ['', 1, ''],
    ['2026-13', 1, ''],
  ])('%s moved by %d is %s', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected)
  })

  it('a swipe over the week changes nothing', async () => {
    const app = scripted()
    const s = await openSchedule(app)
    s.touchStart(0)
    // 300 px is well past the swipe threshold, so it is the week view that keeps a month from
    // loading.
    s.touchEnd(300)
    await app.flush()
    expect(app.platform.requestsTo('Calendar/getMonth')).toHaveLength(0)
  })

  it('only the newest month answer is drawn', async () => {
    const app = scripted()
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    await app.flush()
    // prevMonth takes the held reply and nextMonth the scripted one; the answer for 2000-1 then
    // comes last and must be ignored.
    const slow = app.platform.hold('Calendar/getMonth')
    s.prevMonth()
    s.nextMonth()
    await app.flush()
    slow.resolve(ok(month('2000-1', '1999-12', '2000-2')))
    await app.flush()
    expect(s.state.date_time).not.toBe('2000-1')
  })

  it('draws the weekday line from Sunday, leading days alone, the rest and make-up workday marks, the lunar text and today framed', async () => {
    const app = scripted()
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    await app.flush()
    const w = draw(app)
    expect(w.findAll('.weekdays span').map((e) => e.text())).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六'])
    expect(w.findAll('.lead').map((e) => e.text())).toEqual(['29', '30'])
    const [first, second, third] = w.findAll('.month-cell')
    expect(first.find('.rest').text()).toBe('休')
    expect(first.find('.lunar').text()).toBe('元旦')
    expect(second.find('.rest').exists()).toBe(false)
    expect(second.find('.work').exists()).toBe(false)
    // The Saturday shows 班 and not 休 because the fixture flags it as a make-up workday.
    expect([third.find('.rest').exists(), third.find('.work').text()]).toEqual([false, '班'])
    expect(second.classes()).toContain('today')
    expect(second.findAll('.month-title').map((e) => e.text())).toEqual(['甲', '乙'])
    expect(w.find('.month-picker').text()).toBe(s.state.date_time)
  })

  it('back with the month picker open closes it and keeps the screen', async () => {
    const app = scripted()
    // Opened first so that the second back press has a screen to return to.
    await openScreen(app, '/pages/treat/index')
    const s = await openSchedule(app)
    s.switchType(MONTH_VIEW)
    await app.flush()
    const w = draw(app)
    await w.find('.month-picker').trigger('click')
    expect(s.state.picking).toBe(true)
    app.platform.historyBack()
    await app.flush()
    expect([app.nav.top()?.path, s.state.picking]).toEqual(['pages/schedule/index', false])
    app.platform.historyBack()
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/treat/index')
  })
})
