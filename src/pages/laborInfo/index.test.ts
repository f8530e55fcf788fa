/*
 * Tests the worker details screen: the request it sends, the fallback text for notes, the two
 * buttons, and what a refusal leaves behind. Each test opens the screen through openInfo with one
 * scripted reply and then works on the returned screen object.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'

interface Info {
  state: { id: string; info: Record<string, unknown> }
  field(key: string): string
  notesText(): string
  clickPoints(): void
  clickAdd(): void
}

async function openInfo(reply: unknown, query = 'id=7'): Promise<{ app: TestApp; s: Info }> {
  const app = createTestApp({ token: 'tk', organizationId: 1 })
  app.platform.reply('user_labor/getUserLaborInfo', reply)
  await openScreen(app, '/pages/performance/index')
  await openScreen(app, `/pages/laborInfo/index?${query}`)
  return { app, s: app.screen<Info>() }
}

describe('labour worker details', () => {
  it('asks by GET once and shows the worker', async () => {
    const { app, s } = await openInfo(ok({ id: 7, name: '赵大山', points: 91, notes: '夜班为主' }))
    const reqs = app.platform.requestsTo('user_labor/getUserLaborInfo')
    // The id is the string '7' because it comes from the page query, although the reply carries a
    // number.
    expect(reqs.map((r) => [r.method, r.data])).toEqual([['GET', { id: '7' }]])
    expect([s.field('name'), s.field('points'), s.notesText()]).toEqual(['赵大山', '91', '夜班为主'])
  })

  // An empty string, a missing member and data that is not an object all read as '' and so fall
  // back to the same text.
  it.each([
    ['empty notes', ok({ id: 7, notes: '' }), '暂无信息'],
    ['notes missing', ok({ id: 7 }), '暂无信息'],
    ['a malformed reply', ok('oops'), '暂无信息'],
  ])('%s show "暂无信息"', async (_n, reply, notes) => {
    const { s } = await openInfo(reply)
    expect(s.notesText()).toBe(notes)
  })

  it('the buttons open the records and the form of the worker', async () => {
    const { app, s } = await openInfo(ok({ id: 7 }))
    s.clickPoints()
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/labor_points/index?id=7')
    // Going back puts the details screen on top again before the second button is tried.
    await app.nav.navigateBack(1)
    s.clickAdd()
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/addLabor/index?id=7')
  })

  it('a refusal empties the details and the buttons go without an id', async () => {
    const { app, s } = await openInfo(refuse('劳务人员不存在'))
    expect(s.state.info).toEqual({})
    expect(app.platform.toasts()).toEqual([])
    s.clickPoints()
    await app.flush()
    // The query still has id 7, but the buttons take the id from the loaded details, which the
    // refusal has emptied.
    expect(app.nav.top()?.location).toBe('/pages/labor_points/index?id=')
  })
})
