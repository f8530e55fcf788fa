/*
 * Runs the summary screen against a fake paged endpoint and follows which pages it asks for as the
 * user scrolls, picks a day or goes back. The endpoint computes its answer from the requested
 * page, so groups have predictable dates and a skipped or repeated page shows up in the list. Held
 * replies are used to let a filter change overtake a page that is still loading.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { RecordedRequest } from '../../platform/memory'
import type { DayGroup } from './index'

interface Screen {
  state: { selected_date: string; total: number; picking: boolean }
  list: DayGroup[]
  has_more: boolean
  loading: boolean
  footerText: string
  onReachBottom(): void
  onDateChange(d: string): Promise<void>
  clearDate(): Promise<void>
  clickRecord(g: DayGroup, r: DayGroup['records'][number]): void
  setPicking(open: boolean): void
  onBackPress(): boolean
}

const dayRecord = (n: number): DayGroup['records'][number] => ({
  process_realistic_id: n,
  tunnel_name: '示范隧道',
  zhuanghao: 'K1+200',
  part_name: '上台阶',
  finish_count: 1,
  total_count: 3,
  first_start_time: '',
  last_end_time: '',
})
const group = (n: number): DayGroup => ({ date: `2026-01-${String(n).padStart(2, '0')}`, record_count: 2, records: [dayRecord(n)] })
const groups = (from: number, n: number) => Array.from({ length: n }, (_, i) => group(from + i))
/**
 * Answers like a server holding the given number of groups, ten to a page. With 23, page 3 starts
 * at group 21 and has min(10, 23 - 20) = 3 groups; a page past the end is empty because the count
 * is floored at 0.
 */
const byPage = (total: number) => (req: RecordedRequest) => {
  const page = Number(req.data.page)
  return ok({ total, list: groups((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10))) })
}

async function open(answer: unknown = byPage(23)) {
  const app = createTestApp({ token: 't' })
  app.platform.reply('ProcessRealistic/summary', answer)
  await openScreen(app, '/pages/realistic_summary/index')
  return { app, s: app.screen<Screen>() }
}
const asked = (app: TestApp) => app.platform.requestsTo('ProcessRealistic/summary').map((r) => r.data)
/**
 * Scrolling starts a load without returning its promise, so the flush is what waits for the page
 * to arrive.
 */
const bottom = async (app: TestApp, s: Screen) => {
  s.onReachBottom()
  await app.flush()
}

describe('realistic summary', () => {
  // Pages of 10, 10 and 3 reach the total of 23. The last scroll sends nothing, which is why the
  // pages asked for end at 3.
  it('pages by the total and says when there is no more', async () => {
    const { app, s } = await open()
    expect(asked(app)).toEqual([{ page: 1, list_rows: 10 }])
    expect(s.footerText).toBe('上拉加载更多')
    await bottom(app, s)
    await bottom(app, s)
    expect(s.list).toHaveLength(23)
    expect(s.footerText).toBe('没有更多了')
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 3])
  })

  // A full first page does not by itself mean more follows: 10 loaded against a total of 10 ends
  // the paging without an extra empty request.
  it('a total equal to the groups loaded ends paging at once', async () => {
    const { app, s } = await open(byPage(10))
    expect(s.has_more).toBe(false)
    await bottom(app, s)
    expect(asked(app)).toHaveLength(1)
  })

  // The refusal leaves the page position where it was, so the next scroll asks for page 2 again.
  // The final list runs from group 1 to group 20 without a gap or repeat.
  it('a refused page is asked for again, not skipped', async () => {
    const { app, s } = await open()
    app.platform.reply('ProcessRealistic/summary', refuse('稍后再试'), { once: true })
    await bottom(app, s)
    expect(app.platform.toasts()).toEqual(['稍后再试'])
    expect(s.list).toHaveLength(10)
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 2])
    expect(s.list.map((g) => g.date)).toEqual(groups(1, 20).map((g) => g.date))
  })

  it('a day restarts at page 1 with the date; meanwhile neither groups, footer nor empty picture; an older reply is dropped', async () => {
    const { app, s } = await open()
    // Two replies are held in turn: the first for page 2 of the unfiltered list, the second for
    // page 1 of the chosen day. The older one is released first, and its groups must not appear in
    // the day's list.
    const older = app.platform.hold('ProcessRealistic/summary')
    s.onReachBottom()
    const held = app.platform.hold('ProcessRealistic/summary')
    const choosing = s.onDateChange('2026-01-05')
    // The list is emptied at once rather than when the day's reply arrives, so groups of the old
    // filter are not shown under the new date.
    expect(s.list).toEqual([])
    expect(s.loading).toBe(true)
    older.resolve(byPage(23)({ data: { page: 2 } } as unknown as RecordedRequest))
    held.resolve(ok({ total: 1, list: [group(5)] }))
    await choosing
    await app.flush()
    expect(asked(app).slice(-1)).toEqual([{ page: 1, list_rows: 10, date: '2026-01-05' }])
    expect(s.list.map((g) => g.date)).toEqual(['2026-01-05'])
    expect(s.footerText).toBe('没有更多了')
    app.platform.reply('ProcessRealistic/summary', byPage(23))
    // Clearing restarts at page 1 and leaves the date out of the request altogether, not sent as
    // an empty value.
    await s.clearDate()
    expect(asked(app).slice(-1)).toEqual([{ page: 1, list_rows: 10 }])
  })

  it('back closes the date picker before it leaves the screen', async () => {
    const { s } = await open()
    s.setPicking(true)
    expect(s.onBackPress()).toBe(true)
    expect(s.state.picking).toBe(false)
    expect(s.onBackPress()).toBe(false)
  })

  // The date comes from the group and the id from the record inside it, so the detail address
  // needs both.
  it('a card opens the detail of its entry on its day', async () => {
    const { app, s } = await open()
    s.clickRecord(s.list[0], s.list[0].records[0])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/realistic_summary_info/index?process_realistic_id=1&date=2026-01-01')
  })
})
