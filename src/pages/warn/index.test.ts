/*
 * Exercises the warning list page by page on the in-memory platform. A scripted function answers
 * each request according to its page number, warnScreen opens the screen with the first page
 * loaded, and bottom scrolls to the end and waits for what follows. The cases then compare the
 * page numbers asked for with the list, page and more of the paged state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, type ScreenOf, type TestApp } from '../../testing'
import type { RecordedRequest } from '../../platform/memory'
import warnDef from './index'
import View from './index.vue'

type WarnScreen = ScreenOf<typeof warnDef>

/** A warning as the service sends it; `over` may hold what a careless service sends. */
const warning = (n: number, over: Record<string, unknown> = {}) => ({ id: n, create_time: '2026-03-16 08:00', title: `预警${n}`, status: 1 as unknown, order_number: '', ...over })
const warnings = (from: number, n: number) => Array.from({ length: n }, (_, i) => warning(from + i))
/**
 * Page numbers start at 1, so page 2 takes lists[1]; a page beyond the given lists answers with an
 * empty list, not a refusal.
 */
const pages = (...lists: object[][]) => (req: RecordedRequest) => ok(lists[Number(req.data.page) - 1] ?? [])

async function warnScreen(answer: unknown = pages(warnings(1, 10), warnings(11, 3))) {
  const app = createTestApp({ token: 't', organizationId: 3 })
  app.platform.reply('Warn/getTaskWarn', answer)
  const s: WarnScreen = await openScreen(app, warnDef)
  return { app, s }
}
const asked = (app: TestApp) => app.platform.requestsTo('Warn/getTaskWarn').map((r) => r.data)
const bottom = async (app: TestApp, s: WarnScreen) => {
  s.onReachBottom()
  await app.flush()
}

// Runs even after a failed case, so fake timers cannot leak into the ones that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('progress warnings', () => {
  it('loads page 1 with the page alone, then the next pages with a masked indicator hidden 200 ms after the reply', async () => {
    // Set before the screen opens, so that the timer that hides the indicator is a fake one the
    // test can advance.
    vi.useFakeTimers()
    const { app, s } = await warnScreen()
    expect(asked(app)).toEqual([{ page: 1 }])
    expect(app.platform.effects.some((e) => e.type === 'loading')).toBe(false)
    await bottom(app, s)
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: true })
    const hides = () => app.platform.effects.filter((e) => e.type === 'hideLoading').length
    const before = hides()
    await vi.advanceTimersByTimeAsync(200)
    expect(hides()).toBe(before + 1)
    expect(s.paged).toMatchObject({ page: 3, more: false })
    expect(s.paged.list.map((w) => w.id)).toEqual(warnings(1, 13).map((w) => w.id))
    await bottom(app, s)
    expect(asked(app)).toEqual([{ page: 1 }, { page: 2 }])
  })

  // The second page is full, so nothing tells yet that it is the last. The empty page 3 sets more
  // to false and page to 4, and the third scroll sends nothing.
  it('a last page of exactly ten leads to one more request, which ends the paging', async () => {
    const { app, s } = await warnScreen(pages(warnings(1, 10), warnings(11, 10)))
    await bottom(app, s)
    await bottom(app, s)
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 3])
    expect(s.paged).toMatchObject({ page: 4, more: false })
    expect(s.paged.list).toHaveLength(20)
  })

  it('a short first page sends nothing at the bottom', async () => {
    const { app, s } = await warnScreen(ok(warnings(1, 4)))
    await bottom(app, s)
    expect(asked(app)).toHaveLength(1)
  })

  // page stays at 1 after the refusal, which is why the next scroll repeats page 1 instead of
  // skipping to 2.
  it('a refused first page shows the empty picture, and the bottom asks for page 1 again', async () => {
    const { app, s } = await warnScreen(refuse())
    expect(s.paged).toMatchObject({ list: [], page: 1, more: true })
    app.platform.reply('Warn/getTaskWarn', pages(warnings(1, 3)))
    await bottom(app, s)
    expect(asked(app)).toEqual([{ page: 1 }, { page: 1 }])
    expect(s.paged.list).toHaveLength(3)
  })

  it('a refused next page changes nothing; the next bottom asks for the same page', async () => {
    const { app, s } = await warnScreen()
    // The once-answer goes ahead of the standing one: page 2 is refused the first time and gets
    // its three warnings, 11 to 13, the second time.
    app.platform.reply('Warn/getTaskWarn', refuse(), { once: true })
    await bottom(app, s)
    expect(s.paged).toMatchObject({ page: 2, more: true })
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 2])
    expect(s.paged.list).toHaveLength(13)
  })

  it('opening a warning clears its dot at once and coming back asks for nothing', async () => {
    const { app, s } = await warnScreen()
    // The detail screen sends its own request as it opens, so it needs an answer too.
    app.platform.reply('Warn/getTaskWarnInfo', ok({ title: '预警3', create_time: '', content: '' }))
    s.clickWarn(s.paged.list[2])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/warn_info/index?id=3')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(asked(app)).toHaveLength(1)
    expect(s.paged.list[2].status).toBe(2)
    expect(s.paged.list[1].status).toBe(1)
  })

  it('shows the loading state while the first page is on the way, then the empty picture', async () => {
    const app = createTestApp({ token: 't' })
    // Holding the reply keeps the first page pending long enough to look at the loading state;
    // without it flush would bring the answer.
    const first = app.platform.hold('Warn/getTaskWarn')
    await openScreen(app, warnDef)
    const w = mountIn(app, View)
    await app.flush()
    expect([w.find('.list-loading').exists(), w.find('.empty-state').exists()]).toEqual([true, false])
    first.resolve(ok([]))
    await app.flush()
    expect([w.find('.list-loading').exists(), w.find('.empty-state').exists()]).toEqual([false, true])
  })

  // Number 1 and text "1" both count as unread; 2, 0 and a missing status do not.
  it('draws a dot only on warnings whose status is 1', async () => {
    const { app } = await warnScreen(ok([warning(1), warning(2, { status: '1' }), warning(3, { status: 2 }), warning(4, { status: 0 }), warning(5, { status: undefined })]))
    const w = mountIn(app, View)
    expect(w.findAll('.card').map((c) => c.find('.dot').exists())).toEqual([true, true, false, false, false])
    expect(w.find('.card').text()).toContain('系统公告')
    expect(w.find('.card').text()).toContain('查看详情')
  })
})
