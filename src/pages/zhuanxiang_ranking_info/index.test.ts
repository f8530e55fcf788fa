/*
 * Covers the award detail: how the image field becomes a list of picture addresses, which request
 * the id leads to, and what a refusal leaves on screen. pictureList is tested directly; the rest
 * goes through a screen opened on the in-memory platform.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import { pictureList, type SpecialRecord } from './index'

interface Detail {
  state: { id: string; info: SpecialRecord }
  pictures(): string[]
  previewPicture(i: number): void
}

async function open(reply: unknown, id = '7') {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('special_record/getSpecialRecordInfo', reply, { once: true })
  await openScreen(app, `/pages/zhuanxiang_ranking_info/index?id=${id}`)
  return { app, s: app.screen<Detail>() }
}

describe('award detail', () => {
  // Null and empty entries are dropped, so later pictures move up and an index refers to the
  // filtered list.
  it.each<[string, unknown, string[]]>([
    ['a list', ['upload/a.png', 'upload/b.png'], ['upload/a.png', 'upload/b.png']],
    ['a map, its values in order', { 0: 'upload/a.png', 1: 'upload/b.png' }, ['upload/a.png', 'upload/b.png']],
    ['an empty list', [], []],
    ['nothing', null, []],
    ['a list with gaps', ['upload/a.png', null, ''], ['upload/a.png']],
  ])('the pictures of %s', (_n, image, want) => {
    expect(pictureList(image)).toEqual(want)
  })

  it('asks for the record by id; thumbnails and the preview share one address rule, the preview starting at the tapped picture', async () => {
    // One path starts with a slash and the other does not, yet both must come out in the same
    // form, with a single slash after the host.
    const { app, s } = await open(ok({ id: 7, title: '质量标兵', image: ['/upload/a.png', 'upload/b.png'], UserTwo: { name: '李娜' } }))
    expect(app.platform.requestsTo('special_record/getSpecialRecordInfo').map((r) => r.data)).toEqual([{ id: '7', organization_id: 1 }])
    expect(s.pictures()).toEqual(['https://service.test/upload/a.png', 'https://service.test/upload/b.png'])
    s.previewPicture(1)
    expect(app.platform.effects).toContainEqual({ type: 'preview', urls: s.pictures(), current: 1 })
  })

  it('an id the service refuses shows an empty screen and no message', async () => {
    const { app, s } = await open(refuse('记录不存在'), '999')
    expect(s.state.info).toEqual({})
    expect(s.pictures()).toEqual([])
    expect(app.platform.toasts()).toEqual([])
  })
})
