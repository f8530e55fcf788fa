/*
 * Checks the two replay charts, the counts and the weekday columns, as their replies arrive, fail
 * or overtake one another. Fake timers let a test step through the 500 ms between a reply and its
 * draw, and a held reply lets an older request finish after a newer one. The open helper leaves
 * the first period loaded but not yet drawn, so tests that need a drawn chart advance the clock
 * first. The last test mounts the view to check the failure texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, type TestApp } from '../../testing'
import { TransportFailure } from '../../platform/memory'
vi.mock('vant/es/popup/style/index', () => ({}))
import View from './index.vue'

interface Replay {
  state: { type: number; name: string; info: Record<string, unknown> | null; pie: unknown; columns: number[] | null }
  clickQie(t: number): void
  onReady(): void
  one: { status: string }
  two: { status: string }
  retryOne(): Promise<void>
}

const counts = (n: number) => ok({ ywc_count: n, wwc_count: 2, ywc_proportion: -12, wwc_proportion: 0, proportion: 60 })
/**
 * Seven weekdays counting up from n, so the first column tells which reply was drawn.
 */
const week = (n: number) => ok(Array.from({ length: 7 }, (_, i) => ({ week: i + 1, count: n + i })))

async function open(): Promise<{ app: TestApp; s: Replay }> {
  vi.useFakeTimers()
  const app = createTestApp({ token: 't', organizationId: 1 })
  // A screen below this one gives navigateBack somewhere to go.
  await openScreen(app, '/pages/score_info/index')
  app.platform.reply('user_treat/getReplayOne', counts(3), { once: true })
  app.platform.reply('user_treat/getReplayTwo', week(1), { once: true })
  await openScreen(app, '/pages/replay/index')
  const s = app.screen<Replay>()
  // onReady is called by hand only when opening the screen sent no request, so the first period is
  // not asked for twice.
  if (app.platform.requestsTo('user_treat/getReplayOne').length === 0) s.onReady()
  await app.flush()
  return { app, s }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('data replay', () => {
  it('draws each chart 500 ms after its reply', async () => {
    const { s } = await open()
    expect(s.state.info).toMatchObject({ ywc_count: 3, ywc_proportion: -12 })
    expect(s.state.pie).toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state.pie).toEqual({ finished: 3, unfinished: 2 })
    expect(s.state.columns).toEqual([1, 2, 3, 4, 5, 6, 7])
  })

  it('the 30-day period asks again with type 2, uses 月 in the texts, and a stale reply is dropped', async () => {
    const { app, s } = await open()
    // The first tap's counts stay pending while the second tap's arrive; resolved later with 7,
    // they must not replace the 30.
    const slowOne = app.platform.hold('user_treat/getReplayOne')
    app.platform.reply('user_treat/getReplayTwo', week(10), { once: true })
    s.clickQie(2)
    app.platform.reply('user_treat/getReplayOne', counts(30), { once: true })
    app.platform.reply('user_treat/getReplayTwo', week(20), { once: true })
    s.clickQie(2)
    await app.flush()
    slowOne.resolve(counts(7))
    await app.flush()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.state.name).toBe('月')
    expect(app.platform.requestsTo('user_treat/getReplayOne').at(-1)?.data).toEqual({ type: 2, organization_id: 1 })
    expect(s.state.info).toMatchObject({ ywc_count: 30 })
    expect(s.state.columns?.[0]).toBe(20)
  })

  it('leaves no timer behind when the screen goes, even for a reply that arrives after it', async () => {
    const { app, s } = await open()
    const late = app.platform.hold('user_treat/getReplayOne')
    app.platform.reply('user_treat/getReplayTwo', week(5), { once: true })
    s.clickQie(2)
    await app.nav.navigateBack(1).catch(() => undefined)
    await app.flush()
    // The counts arrive after the screen has gone, when starting a draw would leave a 500 ms timer
    // that onUnload can no longer clear.
    late.resolve(counts(9))
    await app.flush()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a newer reply replaces the pending draw of an older one', async () => {
    const { app, s } = await open()
    // Draws the opening figures, so the pie holds 3 and 2 as a baseline.
    await vi.advanceTimersByTimeAsync(500)
    app.platform.reply('user_treat/getReplayOne', counts(4), { once: true })
    app.platform.reply('user_treat/getReplayTwo', week(4), { once: true })
    s.clickQie(2)
    await app.flush()
    await vi.advanceTimersByTimeAsync(300)
    app.platform.reply('user_treat/getReplayOne', counts(8), { once: true })
    app.platform.reply('user_treat/getReplayTwo', week(8), { once: true })
    s.clickQie(1)
    await app.flush()
    // Now 550 ms after the type 2 reply, its draw would have run, but the type 1 reply at 300 ms
    // replaced that timer and started its own 500 ms.
    await vi.advanceTimersByTimeAsync(250)
    // The 30-day figures were never drawn under the 7-day texts.
    expect(s.state.pie).toEqual({ finished: 3, unfinished: 2 })
    await vi.advanceTimersByTimeAsync(250)
    expect(s.state.pie).toEqual({ finished: 8, unfinished: 2 })
    expect(s.state.columns?.[0]).toBe(8)
  })

  it('a lost period says so in place of its figures, and they come on retry', async () => {
    const { app, s } = await open()
    await vi.advanceTimersByTimeAsync(500)
    app.platform.reply('user_treat/getReplayOne', new TransportFailure(), { once: true })
    app.platform.reply('user_treat/getReplayTwo', week(4), { once: true })
    s.clickQie(2)
    await app.flush()
    // The 7-day figures are not shown under the 30-day name.
    expect(s.one.status).toBe('failed')
    expect(s.state.info).toBeNull()
    // The weekday request succeeded and is not touched by the failure of the counts.
    expect(s.two.status).toBe('ready')
    app.platform.reply('user_treat/getReplayOne', counts(6), { once: true })
    await s.retryOne()
    await vi.advanceTimersByTimeAsync(500)
    expect(s.one.status).toBe('ready')
    expect(s.state.info).toMatchObject({ ywc_count: 6 })
    expect(s.state.pie).toEqual({ finished: 6, unfinished: 2 })
  })

  it('failed counts say so in the rate card too, not a title over an empty chart', async () => {
    const { app, s } = await open()
    app.platform.reply('user_treat/getReplayOne', new TransportFailure(), { once: true })
    app.platform.reply('user_treat/getReplayTwo', week(4), { once: true })
    s.clickQie(2)
    await app.flush()
    const w = mountIn(app, View)
    await app.flush()
    // The card is picked by its heading, because the failure text is not confined to one card.
    const rate = w.findAll('section.card').find((c) => c.find('h2').text() === '任务完成率')!
    expect(rate.find('.load-failed').text()).toBe('加载失败，点击重试')
    app.platform.reply('user_treat/getReplayOne', counts(6), { once: true })
    await rate.find('.load-failed button').trigger('click')
    await app.flush()
    // One retry leaves no failure text anywhere in the view.
    expect(w.find('.load-failed').exists()).toBe(false)
    expect(w.find('section.card .line').text()).toBe('该月您的任务完成率为60%')
    w.unmount()
  })
})
