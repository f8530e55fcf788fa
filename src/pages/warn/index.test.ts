import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { RecordedRequest } from '../../platform/memory'
import { APP_CONTEXT, SCREEN_VM } from '../../core/screen'
import type { Warning } from './index'
import View from './index.vue'

interface WarnScreen {
  state: { page: number; loading: boolean; list: Warning[] }
  clickWarn(w: Warning): void
  onReachBottom(): void
}

const warning = (n: number, over: Partial<Warning> = {}): Warning => ({ id: n, create_time: '2026-03-16 08:00', title: `预警${n}`, status: 1, ...over })
const warnings = (from: number, n: number) => Array.from({ length: n }, (_, i) => warning(from + i))
const pages = (...lists: Warning[][]) => (req: RecordedRequest) => ok(lists[Number(req.data.page) - 1] ?? [])

async function warnScreen(answer: unknown = pages(warnings(1, 10), warnings(11, 3))) {
  const app = createTestApp({ token: 't', organizationId: 3 })
  app.platform.reply('Warn/getTaskWarn', answer)
  await openScreen(app, '/pages/warn/index')
  return { app, s: app.screen<WarnScreen>() }
}
const asked = (app: TestApp) => app.platform.requestsTo('Warn/getTaskWarn').map((r) => r.data)
const bottom = async (app: TestApp, s: WarnScreen) => {
  s.onReachBottom()
  await app.flush()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('progress warnings', () => {
  it('loads page 1 with the page alone, then the next pages with a masked indicator hidden 200 ms after the reply', async () => {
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
    expect(s.state).toMatchObject({ page: 3, loading: false })
    expect(s.state.list.map((w) => w.id)).toEqual(warnings(1, 13).map((w) => w.id))
    await bottom(app, s)
    expect(asked(app)).toEqual([{ page: 1 }, { page: 2 }])
  })

  it('a last page of exactly ten leads to one more request, which ends the paging', async () => {
    const { app, s } = await warnScreen(pages(warnings(1, 10), warnings(11, 10)))
    await bottom(app, s)
    await bottom(app, s)
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 3])
    expect(s.state).toMatchObject({ page: 4, loading: false })
    expect(s.state.list).toHaveLength(20)
  })

  it('a short first page sends nothing at the bottom', async () => {
    const { app, s } = await warnScreen(ok(warnings(1, 4)))
    await bottom(app, s)
    expect(asked(app)).toHaveLength(1)
  })

  it('a refused first page shows the empty picture, and the bottom asks for page 1 again', async () => {
    const { app, s } = await warnScreen(refuse())
    expect(s.state).toMatchObject({ list: [], page: 1, loading: true })
    app.platform.reply('Warn/getTaskWarn', pages(warnings(1, 3)))
    await bottom(app, s)
    expect(asked(app)).toEqual([{ page: 1 }, { page: 1 }])
    expect(s.state.list).toHaveLength(3)
  })

  it('a refused next page changes nothing; the next bottom asks for the same page', async () => {
    const { app, s } = await warnScreen()
    app.platform.reply('Warn/getTaskWarn', refuse(), { once: true })
    await bottom(app, s)
    expect(s.state).toMatchObject({ page: 2, loading: true })
    await bottom(app, s)
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 2])
    expect(s.state.list).toHaveLength(13)
  })

  it('opening a warning clears its dot at once and coming back asks for nothing', async () => {
    const { app, s } = await warnScreen()
    app.platform.reply('Warn/getTaskWarnInfo', ok({ title: '预警3', create_time: '', content: '' }))
    s.clickWarn(s.state.list[2])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/warn_info/index?id=3')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(asked(app)).toHaveLength(1)
    expect(s.state.list[2].status).toBe(2)
    expect(s.state.list[1].status).toBe(1)
  })

  it('draws a dot only on warnings whose status is 1', async () => {
    const { app, s } = await warnScreen(ok([warning(1), warning(2, { status: '1' }), warning(3, { status: 2 }), warning(4, { status: 0 }), warning(5, { status: undefined })]))
    const w = mount(View, { global: { provide: { [APP_CONTEXT as symbol]: app, [SCREEN_VM as symbol]: s } } })
    expect(w.findAll('.card').map((c) => c.find('.dot').exists())).toEqual([true, true, false, false, false])
    expect(w.find('.card').text()).toContain('系统公告')
    expect(w.find('.card').text()).toContain('查看详情')
  })
})
