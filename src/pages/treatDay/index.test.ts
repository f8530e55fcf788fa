/*
 * Drives the day screen against an in-memory platform: each case scripts the answer of
 * Calendar/getDayTreat, opens the screen by its address and then checks the recorded requests, the
 * navigation stack or the mounted view. The answer has to be scripted before openScreen, because
 * opening is what sends the request. Empty and failed days are kept apart: one draws the schedule
 * picture, the other a failure line.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import type treatDay from './index'
import View from './index.vue'

type TreatDay = ReturnType<(typeof treatDay)['setup']>

const TODOS = [
  { order_number: 'T2026122200001', title: '仰拱浇筑', score: 6, create_time: '2026-12-22 08:00' },
  { order_number: 'T2026122200002', title: '安全检查', score: -2, create_time: '2026-12-22 09:00' },
]

const draw = (app: TestApp) =>
  mountIn(app, View)

describe('day to-dos', () => {
  // The trailing %20 is there to show that the day is not decoded or trimmed on its way: the
  // request and the heading both carry the ten date characters plus the literal %20.
  it('asks for the day as received, heads the screen with it, and lists each to-do', async () => {
    const app = createTestApp({ token: 'tk', organizationId: 7 })
    app.platform.reply('Calendar/getDayTreat', ok(TODOS))
    await openScreen(app, '/pages/treatDay/index?day_time=2026-12-22%20')
    expect(app.platform.requestsTo('Calendar/getDayTreat')[0].data).toEqual({ day_time: '2026-12-22%20', organization_id: 7 })
    const w = draw(app)
    expect(w.find('h1').text()).toBe('2026-12-22%20')
    const rows = w.findAll('.todo')
    expect(rows.map((r) => r.find('.title').text())).toEqual(['仰拱浇筑', '安全检查'])
    expect(rows[0].text()).toContain('编号：T2026122200001 积分：6')
    expect(rows[0].text()).toContain('时间：2026-12-22 08:00')
  })

  // The list is requested when the screen loads, not when it is shown again, so the count stays at
  // one after navigateBack.
  it('opens a to-do’s detail, and coming back does not reload', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Calendar/getDayTreat', ok(TODOS))
    await openScreen(app, '/pages/treatDay/index?day_time=2026-12-22')
    app.screen<TreatDay>().clickItem(TODOS[1])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/taskinfo/index?order_number=T2026122200002')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(app.platform.requestsTo('Calendar/getDayTreat')).toHaveLength(1)
  })

  it.each([
    ['an empty day', ok([])],
    ['a broken list', ok({ not: 'a list' })],
  ])('%s shows the empty schedule picture', async (_n, answer) => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Calendar/getDayTreat', answer)
    await openScreen(app, '/pages/treatDay/index?day_time=2026-12-23')
    expect(draw(app).find('.empty-state img').attributes('src')).toBe('static/zwrc.png')
  })

  // The refusal shows the service's own message, while a lost request has none and gets the fixed
  // retry line.
  it.each([
    ['a refusal', refuse('日期格式错误'), '日期格式错误'],
    ['no reply', new TransportFailure(), '加载失败，点击重试'],
  ])('%s says the day did not load, with retry, not "no schedule"', async (_n, answer, line) => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Calendar/getDayTreat', answer)
    await openScreen(app, '/pages/treatDay/index?day_time=2026-12-23')
    const w = draw(app)
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, line])
  })
})
