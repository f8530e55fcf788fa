/*
 * Drives the awards screen through a test app whose replies are queued or held back, then reads
 * its lists and the recorded requests. The clock is set before the screen opens, because the year
 * and quarter of the first request come from it. Held requests let a test choose the order in
 * which answers arrive, which is how late and lost replies are reproduced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { AwardRecord } from './index'

interface Awards {
  state: { type: number; year: number | string; quarter: number | ''; list_one: AwardRecord[]; list_two: AwardRecord[]; list_three: AwardRecord[] }
  clickQh(type: number): void
  bindDateChange(year: string): void
  clickQie(q: number): void
  showsEmpty(type: number): boolean
}

const ranking = (names: string[]) => ok({ user_array: names.map((name) => ({ name, department_name: '工程部', score: 10 })) })
const asked = (app: TestApp, url: string) => app.platform.requestsTo(url).map((r) => r.data)

/**
 * Fakes Date alone, so timers and promises keep running normally. The ranking is queued before the
 * screen opens because loading sends its request at once.
 */
async function open(when: Date) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(when)
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('Score/getScoreRanking', ranking(['刘洋']), { once: true })
  await openScreen(app, '/pages/award_deduction/index')
  return { app, s: app.screen<Awards>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('rewards', () => {
  // Date months count from 0, so month 1 is February in quarter 1, month 11 is December in quarter
  // 4, and month 6 is July in quarter 3.
  it.each<[Date, number, number]>([
    [new Date(2026, 1, 10), 2026, 1],
    [new Date(2025, 11, 31), 2025, 4],
    [new Date(2026, 6, 1), 2026, 3],
  ])('opened on %s asks tab 1 for year %i quarter %i', async (when, year, quarter) => {
    const { app } = await open(when)
    // The type of 3 goes with the ranking request whatever the tab number; here the tab is 1.
    expect(asked(app, 'Score/getScoreRanking')).toEqual([{ year, quarter, type: 3, organization_id: 1 }])
  })

  it('a changed year carries to the next tab, and each tab keeps its own list', async () => {
    const { app, s } = await open(new Date(2026, 4, 5))
    app.platform.reply('Score/getScoreRanking', ranking(['王强', '李娜']), { once: true })
    s.bindDateChange('2025')
    await app.flush()
    app.platform.reply('special_record/getSpecialRecord', ok([{ id: 7, title: '质量标兵' }]), { once: true })
    s.clickQh(2)
    await app.flush()
    // The year is now the picker's text, while the quarter is still the 2 worked out from May.
    expect(asked(app, 'special_record/getSpecialRecord')).toEqual([{ year: '2025', quarter: 2, organization_id: 1 }])
    expect(s.state.list_one.map((e) => e.name)).toEqual(['王强', '李娜'])
    // A refusal empties the list of tab 3 and must leave the one tab 2 loaded.
    app.platform.reply('group_awards/getGroupAwards', refuse(), { once: true })
    s.clickQh(3)
    await app.flush()
    expect(s.state.list_three).toEqual([])
    expect(s.state.list_two.map((e) => e.id)).toEqual([7])
  })

  it('a reply for a tab, year or quarter no longer on show is dropped', async () => {
    const { app, s } = await open(new Date(2026, 4, 5))
    // Both requests are on the way at once, and the older one is answered last, so its names would
    // overwrite the newer list if it were not dropped.
    const q1 = app.platform.hold('Score/getScoreRanking')
    s.clickQie(1)
    const q3 = app.platform.hold('Score/getScoreRanking')
    s.clickQie(3)
    q3.resolve(ranking(['第三季度']))
    await app.flush()
    q1.resolve(ranking(['第一季度']))
    await app.flush()
    expect(s.state.quarter).toBe(3)
    expect(s.state.list_one.map((e) => e.name)).toEqual(['第三季度'])

    const late = app.platform.hold('Score/getScoreRanking')
    s.clickQh(1)
    app.platform.reply('special_record/getSpecialRecord', ok([]), { once: true })
    s.clickQh(2)
    await app.flush()
    late.resolve(refuse())
    await app.flush()
    // The late refusal of tab 1 does not empty its list.
    expect(s.state.list_one.map((e) => e.name)).toEqual(['第三季度'])
  })

  it('the no-data picture waits for the tab’s first answer: not while it is on the way, nor after a lost reply', async () => {
    const { app, s } = await open(new Date(2026, 4, 5))
    const pending = app.platform.hold('special_record/getSpecialRecord')
    s.clickQh(2)
    expect(s.showsEmpty(2)).toBe(false)
    pending.resolve(ok([]))
    await app.flush()
    expect(s.showsEmpty(2)).toBe(true)

    const lost = app.platform.hold('group_awards/getGroupAwards')
    s.clickQh(3)
    // A lost reply does not mark the tab as answered, whereas the refusal queued next does, so the
    // same empty list then counts as no data.
    lost.fail()
    await app.flush()
    expect(s.showsEmpty(3)).toBe(false)
    app.platform.reply('group_awards/getGroupAwards', refuse(), { once: true })
    s.clickQh(3)
    await app.flush()
    expect(s.showsEmpty(3)).toBe(true)
  })
})
