import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'

interface ScoreScreen {
  state: { info: Record<string, string>; date_time: string; data_time_two: string; picking: boolean }
  bindDateChange(v: string): void
  openPicker(): void
  onBackPress(): boolean
}

const summary = (month: string, n: number) =>
  ok({ data: { score_total_count: 500, month_score: n, award_score: n + 2, deduction_score: 2, ranking: 3 }, time: month, time_two: String(Number(month.slice(5))) })

async function open() {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('Score/getScoreList', summary('2026-05', 40), { once: true })
  await openScreen(app, '/pages/score/index')
  return { app, s: app.screen<ScoreScreen>() }
}

describe('my score', () => {
  it('asks with an empty month first and shows the month the reply names', async () => {
    const { app, s } = await open()
    expect(app.platform.requestsTo('Score/getScoreList').map((r) => r.data)).toEqual([{ organization_id: 1, date_time: '' }])
    expect(s.state).toMatchObject({ date_time: '2026-05', data_time_two: '5' })
    expect(s.state.info).toMatchObject({ score_total_count: '500', month_score: '40', award_score: '42', deduction_score: '2', ranking: '3' })
  })

  it('a refused month puts the picker back on the month last answered, the cards unchanged', async () => {
    const { app, s } = await open()
    app.platform.reply('Score/getScoreList', refuse('参数格式错误：date_time'), { once: true })
    s.bindDateChange('2026-02')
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
