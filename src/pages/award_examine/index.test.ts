/*
 * Checks the award audit list against a service that answers by the tab asked for. The helper
 * opens the screen with one standing answer and returns a reader of the recorded requests, so a
 * test can compare what is shown with how often the service was asked. The first test walks
 * through the tabs, the second through the ways a load can fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse } from '../../testing'
import type { RecordedRequest } from '../../platform/memory'
import type { ExamineRecord } from './index'

interface Examine {
  state: { tab: number }
  current: { status: string; value: ExamineRecord[]; failure: { msg: string } | null }
  stateText(item: ExamineRecord): string
  clickTab(type: number): void
  retry(): Promise<void>
}

const rec = (id: number, status: number) => ({ id, title: `奖${id}`, status, UserTwo: { id: 9, name: '李娜' } })
/** One list per tab, as the service keeps them. */
const byTab = (req: RecordedRequest) => ok({ 1: [rec(4, 1)], 2: [rec(1, 2), rec(2, 3)], 3: [rec(5, 1), rec(1, 2)] }[Number(req.data.tab)] ?? [])

async function open(answer: unknown = byTab) {
  const app = createTestApp({ token: 't', organizationId: 1 })
  app.platform.reply('special_record/getSpecialRecord', answer)
  await openScreen(app, '/pages/award_examine/index')
  return { app, s: app.screen<Examine>(), asked: () => app.platform.requestsTo('special_record/getSpecialRecord').map((r) => r.data) }
}

describe('award audit list', () => {
  it('opens on 待处理; each tab is its own request, asked once, and shows its own list with the states', async () => {
    const { app, s, asked } = await open()
    expect(s.state.tab).toBe(1)
    expect(asked()).toEqual([{ organization_id: 1, tab: 1 }])
    expect(s.current.value.map((r) => r.id)).toEqual([4])
    // This record has status 1, which reads 待审核 on tab 3; on the first tab the text stays blank.
    expect(s.stateText(s.current.value[0])).toBe('')
    s.clickTab(3)
    await app.flush()
    expect(s.current.value.map((r) => [r.id, s.stateText(r)])).toEqual([
      [5, '待审核'],
      [1, '已通过'],
    ])
    s.clickTab(2)
    await app.flush()
    expect(s.current.value.map((r) => [r.id, s.stateText(r)])).toEqual([
      [1, '已通过'],
      [2, '未通过'],
    ])
    // Back to a tab already loaded: its list as it was, nothing asked again.
    s.clickTab(1)
    await app.flush()
    expect(s.current.value.map((r) => r.id)).toEqual([4])
    // Three requests in the order the tabs were first chosen; the return to tab 1 added no fourth.
    expect(asked()).toEqual([1, 3, 2].map((tab) => ({ organization_id: 1, tab })))
  })

  it('a failed tab says why instead of showing the empty picture, and tries again', async () => {
    // The last case is a successful reply whose data is an object instead of a list, and it must
    // count as a failure, not as an empty list.
    const cases: Array<[string, unknown, string]> = [
      ['offline', new Error('offline'), '网络异常，请稍后重试'],
      ['refused', refuse('无权查看'), '无权查看'],
      ['not a list', ok({ list: [] }), '加载失败'],
    ]
    for (const [, answer, msg] of cases) {
      const { app, s, asked } = await open(answer)
      expect(s.current.status).toBe('failed')
      expect(s.current.failure?.msg).toBe(msg)
      // The new answer must be in place before the retry. An empty list then ends in the empty
      // state, and the count of two is the opening request plus this retry.
      app.platform.reply('special_record/getSpecialRecord', ok([]))
      await s.retry()
      expect(s.current.status).toBe('empty')
      expect(asked()).toHaveLength(2)
    }
  })
})
