/*
 * Opens the special award list with two scripted answers, one for the user and one for the
 * records, and checks who may nominate, which records are awaiting review and where taps lead.
 * Both answers are scripted before the screen opens, because loading sends both requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { SpecialRecord } from './index'

interface Specials {
  state: { list: SpecialRecord[]; loaded: boolean }
  mayNominate(): boolean
  isAwaiting(item: SpecialRecord): boolean
  clickRecord(item: SpecialRecord): void
  clickAdd(): void
}

/**
 * Reduces the navigation stack to paths, with ?id= added when the query has an id, so the detail
 * of record 4 reads as pages/zhuanxiang_ranking_info/index?id=4.
 */
const stack = (app: TestApp) => app.nav.currentPages().map((p) => `${p.path}${p.query.id ? `?id=${p.query.id}` : ''}`)
/**
 * One status is a number and the other a text, so that isAwaiting is tried on both: 2 gives false
 * and '1' gives true.
 */
const records = [
  { id: 3, title: '质量标兵', status: 2, UserTwo: { name: '李娜' }, content: '<p>x</p>' },
  { id: 4, title: '节约能手', status: '1', UserTwo: { name: '王强' }, content: '' },
]

async function open(user: unknown, list: unknown = ok(records)) {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('user/user', user, { once: true })
  app.platform.reply('special_record/getSpecialRecord', list, { once: true })
  await openScreen(app, '/pages/zhuanxiang_ranking/index')
  return { app, s: app.screen<Specials>() }
}

describe('special award list', () => {
  // A refused user record leaves no is_special_rewards to read, and the right to nominate is then
  // withheld.
  it.each<[string, unknown, boolean]>([
    ['is_special_rewards 2', ok({ is_special_rewards: 2 }), true],
    ['is_special_rewards "2" as text', ok({ is_special_rewards: '2' }), true],
    ['is_special_rewards 1', ok({ is_special_rewards: 1 }), false],
    ['a refused user record', refuse(), false],
  ])('the "+" for %s: %s', async (_n, user, shown) => {
    const { s } = await open(user)
    expect(s.mayNominate()).toBe(shown)
  })

  it('lists the organisation’s records, marks those awaiting review, and opens a record or the nomination', async () => {
    const { app, s } = await open(ok({ is_special_rewards: 2 }))
    expect(app.platform.requestsTo('special_record/getSpecialRecord').map((r) => r.data)).toEqual([{ organization_id: 1 }])
    expect(s.state.list.map((r) => [r.title, s.isAwaiting(r)])).toEqual([['质量标兵', false], ['节约能手', true]])
    s.clickRecord(s.state.list[1])
    await app.flush()
    expect(stack(app).at(-1)).toBe('pages/zhuanxiang_ranking_info/index?id=4')
    app.platform.reply('special_record/getSpecialRecordInfo', refuse(), { once: true })
    await app.nav.navigateBack(1)
    s.clickAdd()
    await app.flush()
    expect(stack(app).at(-1)).toBe('pages/add_special/index')
  })

  it('a refused list stays empty and then shows the no-data picture', async () => {
    const { s } = await open(ok({ is_special_rewards: 1 }), refuse())
    expect(s.state).toMatchObject({ list: [], loaded: true })
  })
})
