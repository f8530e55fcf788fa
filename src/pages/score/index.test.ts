/*
 * Drives the score screen against an in-memory platform whose replies are scripted, held back or
 * failed by each test. The first group calls the screen's methods directly and checks the recorded
 * requests and the state; the second mounts the view and checks what is drawn. Replies are
 * scripted or held before the screen opens, because opening it already sends the first request.
 * After an action a test flushes the app, so that the reply has reached the state before it is
 * compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import View from './index.vue'

interface ScoreScreen {
  state: { info: Record<string, string>; date_time: string; data_time_two: string; picking: boolean }
  bindDateChange(v: string): void
  openPicker(): void
  onBackPress(): boolean
}

/**
 * Builds one month's reply with numbers that agree: n = 40 gives an award of 42 and a deduction of
 * 2, hence a month score of 40. The second time field drops the leading zero, so '2026-05' yields
 * '5'.
 */
const summary = (month: string, n: number) =>
  ok({ data: { score_total_count: 500, month_score: n, award_score: n + 2, deduction_score: 2, ranking: 3 }, time: month, time_two: String(Number(month.slice(5))) })

/**
 * Opens the screen with May already answered. That reply serves one request, so a test that asks
 * for another month scripts or holds its own.
 */
async function open() {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('Score/getScoreList', summary('2026-05', 40), { once: true })
  await openScreen(app, '/pages/score/index')
  return { app, s: app.screen<ScoreScreen>() }
}

describe('my score', () => {
  it('asks with an empty month first and shows the month the reply names', async () => {
    const { app, s } = await open()
    // The picker's month is still '' when the screen loads, and it is sent as such; '2026-05'
    // comes from the reply's time.
    expect(app.platform.requestsTo('Score/getScoreList').map((r) => r.data)).toEqual([{ organization_id: 1, date_time: '' }])
    expect(s.state).toMatchObject({ date_time: '2026-05', data_time_two: '5' })
    expect(s.state.info).toMatchObject({ score_total_count: '500', month_score: '40', award_score: '42', deduction_score: '2', ranking: '3' })
  })

  it('a refused month puts the picker back on the month last answered, the cards unchanged', async () => {
    const { app, s } = await open()
    app.platform.reply('Score/getScoreList', refuse('参数格式错误：date_time'), { once: true })
    s.bindDateChange('2026-02')
    // This has to be checked before the flush: the picked month shows at once, and the refusal
    // then puts May back.
    expect(s.state.date_time).toBe('2026-02')
    await app.flush()
    expect(s.state.date_time).toBe('2026-05')
    expect(s.state.info.month_score).toBe('40')
    expect(app.platform.toasts()).toEqual([])
  })

  it('only the newest month’s reply is drawn when replies cross', async () => {
    const { app, s } = await open()
    const slow = app.platform.hold('Score/getScoreList')
    s.bindDateChange('2026-01')
    const fast = app.platform.hold('Score/getScoreList')
    s.bindDateChange('2026-03')
    // March, asked for last, is answered first. January's 10 arrives afterwards and must not
    // replace March's 30.
    fast.resolve(summary('2026-03', 30))
    await app.flush()
    slow.resolve(summary('2026-01', 10))
    await app.flush()
    expect(s.state).toMatchObject({ date_time: '2026-03', data_time_two: '3' })
    expect(s.state.info.month_score).toBe('30')
  })

  it('the phone’s back closes an open month picker first, then leaves', async () => {
    const { s } = await open()
    s.openPicker()
    expect(s.onBackPress()).toBe(true)
    expect(s.state).toMatchObject({ picking: false })
    expect(s.onBackPress()).toBe(false)
  })
})

describe('my score on a weak or no network', () => {
  it('shows no labels without numbers: loading, then the failure with retry, then the numbers', async () => {
    const app = createTestApp({ token: 't', tel: '13800000001', organizationId: 1 })
    // Held before the screen opens, so that the request sent at load is the one left waiting.
    const held = app.platform.hold('Score/getScoreList')
    await openScreen(app, '/pages/score/index')
    const view = mountIn(app, View)
    await app.flush()
    expect([view.find('.list-loading').exists(), view.find('.month-score').exists()]).toEqual([true, false])
    held.fail()
    await app.flush()
    expect([view.get('.load-failed').text(), view.find('.month-score').exists()]).toEqual(['加载失败，点击重试', false])
    app.platform.reply('Score/getScoreList', ok({ data: { score_total_count: 500, month_score: 40 }, time: '2026-05', time_two: '5' }))
    await view.get('.load-failed button').trigger('click')
    await app.flush()
    expect(view.get('.month-score').text()).toBe('40分')
    expect(view.get('.total-value').text()).toBe('500')
  })

  it('opened again without a network, shows the score as last seen with when that was', async () => {
    const first = createTestApp({ token: 't', tel: '13800000001', organizationId: 1 })
    first.platform.reply('Score/getScoreList', ok({ data: { score_total_count: 500, month_score: 40 }, time: '2026-05', time_two: '5' }))
    await openScreen(first, '/pages/score/index')
    await first.flush()
    // A second app stands for a later start. It receives the first app's large store, and the same
    // organization with the same empty month leads to the same key, `score:1:`, under which the
    // numbers were kept.
    const again = createTestApp({ token: 't', tel: '13800000001', organizationId: 1, large: first.platform.large })
    again.platform.replyAll(new TransportFailure())
    await openScreen(again, '/pages/score/index')
    const view = mountIn(again, View)
    // Polls with a flush on each try, so the test does not depend on how many turns reading the
    // kept copy takes.
    await vi.waitFor(async () => {
      await again.flush()
      expect(view.find('.kept-line').exists()).toBe(true)
    })
    expect([view.get('.total-value').text(), view.get('.month').text()]).toEqual(['500', '2026-05'])
  })
})
