/*
 * Tests the list of a worker's points records: the colour for each direction, how replies become
 * rows, and which of list, empty picture or failure message the view draws. The state tests go
 * through openRecords; the loading test holds the reply so that it can look at the view before and
 * after the answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, type TestApp } from '../../testing'
import { pointsColor } from '../../features/labor-points'
import type { PointsRecord } from './index'
import View from './index.vue'

interface Records {
  state: { id: string; list: PointsRecord[] }
  clickItem(r: PointsRecord): void
}

async function openRecords(reply: unknown): Promise<{ app: TestApp; s: Records }> {
  const app = createTestApp({ token: 'tk' })
  app.platform.reply('user_labor/getUserLaborPoints', reply)
  await openScreen(app, '/pages/labor_points/index?id=7')
  return { app, s: app.screen<Records>() }
}

describe('points colours', () => {
  // The direction may come as a number or as a string and gives the same colour; an unknown or
  // missing type falls back to the dark default.
  it.each([
    [1, '#ff211a'],
    ['1', '#ff211a'],
    [2, '#3ab56d'],
    ['2', '#3ab56d'],
    [3, '#1f2329'],
    [undefined, '#1f2329'],
  ])('type %j is drawn in %s', (type, colour) => expect(pointsColor(type)).toBe(colour))
})

describe('labour points records', () => {
  it('lists the worker’s records and opens one', async () => {
    // The stray string is dropped instead of becoming a blank row, and the numbers arrive in state
    // as text.
    const { app, s } = await openRecords(ok([{ id: 3, title: '加分', type: 1, num: 5, create_time: '2026-01-02 10:00' }, 'junk']))
    expect(app.platform.requestsTo('user_labor/getUserLaborPoints').map((r) => r.data)).toEqual([{ id: '7' }])
    expect(s.state.list).toEqual([{ id: '3', title: '加分', type: '1', num: '5', create_time: '2026-01-02 10:00' }])
    s.clickItem(s.state.list[0])
    await app.flush()
    // The id in the address is the record's 3, not the worker's 7 from the query.
    expect(app.nav.top()?.location).toBe('/pages/labor_points_info/index?id=3')
  })

  it('a refusal leaves the empty list', async () => {
    const { s } = await openRecords(refuse())
    expect(s.state.list).toEqual([])
  })
})

describe('labour points records view', () => {
  it('colours each amount by its direction and shows the empty picture only once the reply has come', async () => {
    const app = createTestApp({ token: 'tk' })
    // While the reply is held the list is already empty but not yet loaded, so the view must not
    // claim that there are no records.
    const held = app.platform.hold('user_labor/getUserLaborPoints')
    await openScreen(app, '/pages/labor_points/index?id=7')
    const w = mountIn(app, View)
    await app.flush()
    expect(w.find('.empty-state').exists()).toBe(false)
    // One type is a number and the other a string, which checks that the drawn colours do not
    // depend on the form received.
    held.resolve(ok([
      { id: 1, title: '乱扔垃圾', type: 2, num: 3, create_time: '2026-01-02 10:00' },
      { id: 2, title: '协助浇筑', type: '1', num: 5, create_time: '2026-01-01 10:00' },
    ]))
    await app.flush()
    expect(w.findAll('.num').map((n) => [n.text(), n.attributes('style')])).toEqual([
      ['3', 'color: #3ab56d;'],
      ['5', 'color: #ff211a;'],
    ])
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  it('a refusal says so with retry, not the empty picture', async () => {
    const { app } = await openRecords(refuse('无权查看'))
    const w = mountIn(app, View)
    await app.flush()
    // A refusal also leaves the list empty, but its status is failed, not empty, so the view shows
    // the service's own message in place of the picture.
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, '无权查看'])
  })
})
