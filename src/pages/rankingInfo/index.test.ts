/*
 * Checks the points board: what the first load asks for and draws, which reply wins when tabs are
 * changed quickly, and what remains after a refusal. Replies are prepared or held back on the test
 * platform, so a test can set their order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import { boardRows, ownEntry, type RankedEmployee } from './index'

interface Board {
  state: { type: number; list_two: RankedEmployee[]; user_one: RankedEmployee; ranking: number | '' }
  clickTab(type: number): void
}

const person = (name: string, score: number): RankedEmployee => ({ name, name_one: name.slice(-2), department_name: '工程部', score })
/**
 * Scores fall from 100 by one per name, while the own entry is fixed at 90 and the place is passed
 * in, so neither is derived from the list.
 */
const board = (names: string[], ranking = 2) => ok({ user_array: names.map((n, i) => person(n, 100 - i)), user_one: person('张伟', 90), ranking })

async function open() {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('Score/getScoreRanking', board(['刘洋', '张伟']), { once: true })
  await openScreen(app, '/pages/rankingInfo/index')
  return { app, s: app.screen<Board>() }
}

describe('points board', () => {
  it('loads the daily board with a loading indicator and keeps the own place from the reply', async () => {
    const { app, s } = await open()
    expect(app.platform.requestsTo('Score/getScoreRanking').map((r) => r.data)).toEqual([{ type: 1, organization_id: 1 }])
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: false })
    expect(s.state.ranking).toBe(2)
    expect(ownEntry(s.state.user_one, s.state.ranking)).toMatchObject({ name: '张伟', avatar: '张伟', rank: 2, score: '90' })
    // Before any answer the own bar holds no values, not even a place.
    expect(ownEntry({}, '')).toEqual({ name: '', avatar: '', sub: '', score: '', rank: null })
    expect(boardRows(s.state.list_two).map((r) => [r.podiumAvatar, r.avatar])).toEqual([['刘洋', '刘洋'], ['张伟', '张伟']])
  })

  it('only the reply of the tab now chosen is drawn', async () => {
    const { app, s } = await open()
    // Both replies are held and answered in reverse: the total board first, then the monthly one,
    // which was asked for earlier and must be thrown away. Its single name and its place 2 would
    // show if it were drawn.
    const monthly = app.platform.hold('Score/getScoreRanking')
    s.clickTab(2)
    const total = app.platform.hold('Score/getScoreRanking')
    s.clickTab(4)
    total.resolve(board(['王强', '李娜', '张伟'], 3))
    await app.flush()
    monthly.resolve(board(['赵敏']))
    await app.flush()
    expect(s.state.type).toBe(4)
    expect(s.state.list_two.map((e) => e.name)).toEqual(['王强', '李娜', '张伟'])
    expect(s.state.ranking).toBe(3)
  })

  it('a refused tab keeps the board on show while the tab shows the new period', async () => {
    const { app, s } = await open()
    // The tab moves at the tap, before the answer, while the rows change only with a good reply.
    app.platform.reply('Score/getScoreRanking', refuse(), { once: true })
    s.clickTab(3)
    await app.flush()
    expect(s.state.type).toBe(3)
    expect(s.state.list_two.map((e) => e.name)).toEqual(['刘洋', '张伟'])
  })
})
