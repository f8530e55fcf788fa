import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen } from '../../testing'
import type { ExamineRecord } from './index'

interface Examine {
  state: { list: ExamineRecord[]; tab: number }
  clickTab(type: number): void
}

describe('award audit list', () => {
  it('lists the records awaiting review; a tab only records the choice and asks nothing', async () => {
    const app = createTestApp({ token: 't', organizationId: 1 })
    app.platform.reply('special_record/getSpecialRecord', ok([{ id: 4, title: '节约能手', status: 1 }]), { once: true })
    await openScreen(app, '/pages/award_examine/index')
    const s = app.screen<Examine>()
    expect(app.platform.requestsTo('special_record/getSpecialRecord').map((r) => r.data)).toEqual([{ organization_id: 1, status: 1 }])
    s.clickTab(2)
    await app.flush()
    expect(s.state.tab).toBe(2)
    expect(app.platform.requests).toHaveLength(1)
    expect(s.state.list.map((r) => r.id)).toEqual([4])
  })
})
