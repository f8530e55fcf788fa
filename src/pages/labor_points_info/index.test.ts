// @vitest-environment jsdom
// jsdom: the sanitizer needs a DOM it can walk in full.
import { describe, expect, it } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, TEST_BASE, type TestApp } from '../../testing'
import View from './index.vue'

/**
 * The screen exposes images and color as getters over the loaded record, so each read gives the
 * current value.
 */
interface Detail {
  state: { info: Record<string, unknown> }
  images: string[]
  color: string
  field(key: string): string
  previewImage(i: number): void
}

/**
 * The reply is scripted before the screen opens because loading starts at once with the id 3 from
 * the query.
 */
async function openDetail(reply: unknown): Promise<{ app: TestApp; s: Detail }> {
  const app = createTestApp({ token: 'tk' })
  app.platform.reply('user_labor/getUserLaborPointsInfo', reply)
  await openScreen(app, '/pages/labor_points_info/index?id=3')
  return { app, s: app.screen<Detail>() }
}

describe('labour points record detail', () => {
  it('shows a deduction in green with its pictures; thumbnails and preview share one address rule', async () => {
    // The three pictures cover a path with a leading slash, one without, and a number. The first
    // two get the same form after the base address, and the 7 is turned into text and treated as a
    // path.
    const { app, s } = await openDetail(ok({ title: '扣分', type: 2, num: 3, image: ['/upload/a.png', 'upload/b.png', 7], content: '<p>x</p>' }))
    expect(app.platform.requestsTo('user_labor/getUserLaborPointsInfo').map((r) => r.data)).toEqual([{ id: '3' }])
    expect(s.color).toBe('#3ab56d')
    expect(s.images).toEqual([`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/b.png`, `${TEST_BASE}7`])
    s.previewImage(1)
    // The preview receives the very addresses used for the thumbnails, plus the tapped index, so
    // picture 1 opens at position 1.
    expect(app.platform.effects.filter((e) => e.type === 'preview')).toEqual([{ type: 'preview', urls: s.images, current: 1 }])
  })

  // An empty list, null and a refused record without any image member all have to end as an empty
  // list, not as an error.
  it.each([
    ['no pictures', ok({ title: 't', type: 1, image: [] })],
    ['pictures as null', ok({ title: 't', type: 1, image: null })],
    ['a refusal', refuse()],
  ])('%s: no pictures heading', async (_n, reply) => {
    const { s } = await openDetail(reply)
    expect(s.images).toEqual([])
  })
})

describe('labour points record while it loads', () => {
  it('says it is loading, with no empty labels, until the record comes', async () => {
    const app = createTestApp({ token: 'tk' })
    // With the reply held the record has no members yet, which is the condition for the loading
    // notice; the heading must stay away until there is something to label.
    const held = app.platform.hold('user_labor/getUserLaborPointsInfo')
    await openScreen(app, '/pages/labor_points_info/index?id=3')
    const w = mountIn(app, View)
    await app.flush()
    expect([w.find('[role="status"]').exists(), w.find('.heading').exists()]).toEqual([true, false])
    held.resolve(ok({ title: '加分', type: 1, num: 3, image: [], content: '' }))
    await app.flush()
    expect([w.find('[role="status"]').exists(), w.find('.value').text()]).toEqual([false, '加分'])
  })
})

describe('labour points record note', () => {
  it('draws pictures of the service\'s uploads only, and no style that fetches', async () => {
    // The note mixes a style with a background address, a picture from another host and a relative
    // upload path. Only the last may be drawn, completed with the base address.
    const content = `<p style="background:url(http://tracker.test/bg)">现场</p><img src="http://tracker.test/p.gif"><img src="upload/20260101/site.png">`
    const { app } = await openDetail(ok({ title: '加分', type: 1, num: 3, image: [], content }))
    const w = mountIn(app, View)
    await app.flush()
    expect(w.findAll('.rich-text img').map((i) => i.attributes('src'))).toEqual([`${TEST_BASE}upload/20260101/site.png`])
    // Searching the whole markup also covers the style attribute, which the check on the img
    // elements cannot see.
    expect(w.find('.rich-text').html()).not.toContain('tracker.test')
  })
})
