/*
 * Checks that the reward ranking asks for its board on opening, with a type and an organization
 * but no year or quarter, and that a refusal on a second load leaves the 20 entries shown.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import type { RewardEntry } from './index'

interface Rewards {
  state: { list_two: RewardEntry[] }
  getScoreRanking(): Promise<void>
}

const ranking = (n: number) => ok({ user_array: Array.from({ length: n }, (_, i) => ({ name: `员工${i + 1}`, name_one: `工${i + 1}`, score: 100 - i })) })

describe('ranking rewards', () => {
  it('asks for the current quarter’s board without a year or quarter; a later refusal keeps the list', async () => {
    const app = createTestApp({ token: 't', organizationId: 1 })
    app.platform.reply('Score/getScoreRanking', ranking(20), { once: true })
    await openScreen(app, '/pages/reward_ranking/index')
    const s = app.screen<Rewards>()
    expect(app.platform.requestsTo('Score/getScoreRanking').map((r) => r.data)).toEqual([{ type: 3, organization_id: 1 }])
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: false })
    expect(s.state.list_two).toHaveLength(20)
    // The second load is started by hand, with a list already in place for the refusal to spare.
    app.platform.reply('Score/getScoreRanking', refuse(), { once: true })
    await s.getScoreRanking()
    expect(s.state.list_two).toHaveLength(20)
  })
})
