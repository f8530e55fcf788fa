/*
 * Tests the labour ranking: how readBoard turns a reply into a board, what the tabs request, and
 * how rows and the user's own bar are derived. The readBoard cases need no app; the others open
 * the screen with a first reply and script later ones before a tab is clicked. Two rules get most
 * of the attention: a late reply must not replace the chosen tab's board, and a failed one must
 * not clear the board.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import { readBoard, type RankedWorker } from './index'
import type { RankingOwn, RankingRow } from '../../features/ranking-board'

interface Ranking {
  state: { type: number; list_two: RankedWorker[]; user_one: RankedWorker | null; ranking: number }
  rows: RankingRow[]
  own: RankingOwn | null
  clickTab(type: number): void
}

/**
 * name_one is the last two characters of the name, so '赵大山' gives '大山', which the rows later show
 * as the avatar.
 */
const worker = (name: string, points = 10) => ({ name, name_one: name.slice(-2), construction_team: '一队', points })

async function openRanking(first: unknown): Promise<{ app: TestApp; s: Ranking }> {
  const app = createTestApp({ token: 'tk', organizationId: 5 })
  app.platform.reply('User_Labor/getUserLabor', first)
  await openScreen(app, '/pages/labor_ranking/index')
  return { app, s: app.screen<Ranking>() }
}

describe('labour ranking reply', () => {
  // The columns after the data are the number of rows, whether an own entry exists, and the place.
  // A place sent as '1' becomes the number 1, and a missing one becomes 0.
  it.each([
    ['a full board', { user_array: [worker('赵大山')], user_one: worker('赵大山'), ranking: '1' }, 1, true, 1],
    ['no own entry', { user_array: [worker('赵大山')] }, 1, false, 0],
    ['an own entry without a place', { user_array: [], user_one: worker('钱永福') }, 0, true, 0],
    ['nothing usable', 'oops', 0, false, 0],
  ])('%s', (_n, data, count, hasOwn, ranking) => {
    const b = readBoard(data)
    expect(b.list_two).toHaveLength(count)
    expect(b.user_one !== null).toBe(hasOwn)
    expect(b.ranking).toBe(ranking)
  })
})

describe('labour ranking', () => {
  it('asks for the daily board with the organisation, with a loading indicator without mask', async () => {
    const { app, s } = await openRanking(ok({ user_array: [worker('赵大山', 9)], user_one: worker('赵大山', 9), ranking: 1 }))
    // The screen opens on type 1 without a click, and the organisation comes from the session.
    expect(app.platform.requestsTo('User_Labor/getUserLabor').map((r) => r.data)).toEqual([{ type: 1, organization_id: 5 }])
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: false })
    expect(s.state).toMatchObject({ type: 1, ranking: 1, list_two: [{ name: '赵大山', points: '9' }], user_one: { name: '赵大山' } })
  })

  // No own entry gives null, so there is no bar at all, while an entry without a place still gives
  // a bar with rank 0.
  it.each([
    ['no own entry: no bar', { user_array: [worker('赵大山')] }, null],
    ['an own entry without a place: badge 0', { user_array: [], user_one: worker('钱永福', 3) }, { name: '钱永福', avatar: '永福', sub: '一队', score: '3', rank: 0 }],
    ['an own entry in fifth place', { user_array: [], user_one: worker('钱永福', 3), ranking: 5 }, { name: '钱永福', avatar: '永福', sub: '一队', score: '3', rank: 5 }],
  ])('%s', async (_n, data, own) => {
    const { s } = await openRanking(ok(data))
    expect(s.own).toEqual(own)
  })

  it('gives the board rows in the order received, equal points keeping their order', async () => {
    // Two workers share 9 points, so a sort that reordered equals would show up here.
    const { s } = await openRanking(ok({ user_array: [worker('赵大山', 9), worker('钱春生', 9), worker('孙铁柱', 3)] }))
    expect(s.rows.map((r) => [r.name, r.avatar, r.score])).toEqual([
      ['赵大山', '大山', '9'],
      ['钱春生', '春生', '9'],
      ['孙铁柱', '铁柱', '3'],
    ])
  })

  it('draws only the board of the tab now chosen', async () => {
    const { app, s } = await openRanking(ok({ user_array: [] }))
    // The holds are taken up in the order of the requests: the first belongs to tab 2, the second
    // to tab 4. They are then answered in reverse, so the reply for tab 2 arrives last and must be
    // ignored.
    const month = app.platform.hold('User_Labor/getUserLabor')
    const total = app.platform.hold('User_Labor/getUserLabor')
    s.clickTab(2)
    s.clickTab(4)
    total.resolve(ok({ user_array: [worker('总分王')] }))
    await app.flush()
    month.resolve(ok({ user_array: [worker('月度王')] }))
    await app.flush()
    expect(s.state.type).toBe(4)
    expect(s.state.list_two.map((w) => w.name)).toEqual(['总分王'])
  })

  it('a refused or lost reply keeps the previous board under the new tab', async () => {
    const { app, s } = await openRanking(ok({ user_array: [worker('赵大山')], user_one: worker('赵大山'), ranking: 1 }))
    app.platform.reply('User_Labor/getUserLabor', refuse())
    s.clickTab(2)
    await app.flush()
    // This stands for a reply that never arrives, as opposed to the refusal before it.
    app.platform.hold('User_Labor/getUserLabor').fail()
    s.clickTab(3)
    await app.flush()
    // The tab moves on to 3 although both loads failed, while the list and the own entry are still
    // those of the first board.
    expect(s.state.type).toBe(3)
    expect(s.state.list_two.map((w) => w.name)).toEqual(['赵大山'])
    expect(s.state.user_one?.name).toBe('赵大山')
    // No layer may be left over the screen once the failed loads have ended.
    expect(app.platform.layer).toBeNull()
  })
})
