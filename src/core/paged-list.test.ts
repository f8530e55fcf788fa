/*
 * Drives pagedList through first and further pages, overtaking refreshes, failures, retries and
 * cursor mode. Several tests use a harness that leaves every page request open, so replies can be
 * given in any order and crossings staged on purpose; the others hand their replies straight to
 * the request. Requests are made synchronously inside refresh() and next(), which is why a test
 * can reach for asked[n] right after the call without awaiting it. The loading indicator is
 * observed through the in-memory platform, with timers moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { pagedList } from './paged-list'
import { failure } from './outcome'

/**
 * An array is a successful page; null is a request that got no reply, which pagedList turns into
 * an "offline" failure.
 */
type Reply = number[] | null

/** A list whose page requests wait until the test answers them. */
function harness(pageSize = 3) {
  // Indexed by order of request, not by page number: asked[1] may be page 2 or a second request
  // for page 1.
  const asked: Array<{ page: number; answer: (r: Reply) => void }> = []
  const platform = createMemoryPlatform()
  const firsts: Reply[] = []
  const list = pagedList<number>({
    pageSize,
    // The executor runs at once, so the request is recorded before refresh() or next() returns.
    // Null passes through unwrapped to reach the list's no-reply branch.
    request: (page) => new Promise<Reply>((answer) => asked.push({ page, answer })).then((r) => (r === null ? null : { ok: true as const, data: r, msg: '' })),
    onFirst: (r) => firsts.push(r),
    indicator: { ui: platform.ui, hideDelayMs: 200 },
  })
  return { list, asked, platform, firsts }
}

describe('pagedList', () => {
  // Only the two timeout functions are faked. Promise callbacks still run on their own, so
  // awaiting a refresh works without moving the clock.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => void vi.useRealTimers())

  // Lets pending promise callbacks run while the clock stays put, so a 200 ms hide timer is not
  // reached.
  const tick = () => vi.advanceTimersByTimeAsync(0)

  it('shows a first-load state until the first page, then pages until a short page ends the list', async () => {
    const { list, asked } = harness()
    const first = list.refresh()
    expect(list.loadingFirst).toBe(true)
    // Three rows fill a page of 3, so more stays true and page goes from 1 to 2.
    asked[0].answer([1, 2, 3])
    await first
    expect([list.loadingFirst, list.list, list.page, list.more]).toEqual([false, [1, 2, 3], 2, true])
    const second = list.next()
    asked[1].answer([4])
    await second
    expect([list.list, list.more]).toEqual([[1, 2, 3, 4], false])
    // The single row of page 2 was fewer than 3 and set more to false, so this call returns before
    // making a request.
    await list.next()
    expect(asked).toHaveLength(2)
  })

  it('asks for one page at a time however often the bottom is reached', async () => {
    const { list, asked } = harness()
    const first = list.refresh()
    asked[0].answer([1, 2, 3])
    await first
    // The first call sets busy before it awaits anything; the other two see it and return. Page 2
    // is left unanswered, so busy never clears here.
    void list.next()
    void list.next()
    void list.next()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('drops the replies of an older refresh, first page or further page', async () => {
    const { list, asked, firsts } = harness()
    const a = list.refresh()
    const b = list.refresh()
    // The newer refresh is answered first. The older one then finds the generation has moved from
    // 1 to 2 and returns before onFirst, hence the single entry in firsts.
    asked[1].answer([7, 8, 9])
    asked[0].answer([1, 2, 3])
    await Promise.all([a, b])
    expect(list.list).toEqual([7, 8, 9])
    expect(firsts).toEqual([[7, 8, 9]])
    const more = list.next()
    const c = list.refresh()
    // asked[2] is page 2 and asked[3] the new first page. The page 2 reply comes first but belongs
    // to the earlier generation, so its rows are never appended; [20] alone is a short page and
    // ends the list.
    asked[2].answer([10, 11, 12])
    asked[3].answer([20])
    await Promise.all([more, c])
    expect([list.list, list.more]).toEqual([[20], false])
  })

  it('asks for a refused page again on the next reach of the bottom', async () => {
    const { list, asked } = harness()
    const first = list.refresh()
    asked[0].answer([1, 2, 3])
    await first
    const refused = list.next()
    // The failure returns before the rows are taken in, the only step that advances page, so page
    // stays 2 and the next call asks for it again.
    asked[1].answer(null)
    await refused
    expect([list.list, list.page, list.more]).toEqual([[1, 2, 3], 2, true])
    void list.next()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
  })

  it('empties the list when its first page is refused or does not arrive', async () => {
    const platform = createMemoryPlatform()
    let fail = false
    const list = pagedList<number>({
      pageSize: 3,
      request: async () => {
        if (fail) throw new Error('offline')
        return { ok: true, data: [1, 2, 3], msg: '' }
      },
      indicator: { ui: platform.ui, hideDelayMs: 200 },
    })
    await list.refresh()
    fail = true
    // The throw is caught inside the list and becomes a failure, so the await does not reject.
    // With neither place nor keep set, a failed first page clears the rows.
    await list.refresh()
    expect([list.list, list.loadingFirst, list.busy, list.status]).toEqual([[], false, false, 'failed'])
  })

  it('shows "加载中" for a further page and hides it a moment after the reply', async () => {
    const { list, asked, platform } = harness()
    const first = list.refresh()
    asked[0].answer([1, 2, 3])
    await first
    // A first page reports itself through loadingFirst; only next() puts up the indicator.
    expect(platform.effects.filter((e) => e.type === 'loading')).toEqual([])
    const more = list.next()
    expect(platform.layer).toEqual({ kind: 'loading', title: '加载中' })
    asked[1].answer([4, 5, 6])
    await more
    await tick()
    // The reply starts the 200 ms hide timer, so the layer is still up at 0 ms and gone once the
    // full delay has passed.
    expect(platform.layer).not.toBeNull()
    await vi.advanceTimersByTimeAsync(200)
    expect(platform.layer).toBeNull()
  })

  it('hides "加载中" when a refresh overtakes the further page that showed it', async () => {
    const { list, asked, platform } = harness()
    const first = list.refresh()
    asked[0]!.answer([1, 2, 3])
    await first
    const more = list.next()
    expect(platform.layer).toEqual({ kind: 'loading', title: '加载中' })
    const again = list.refresh()
    // The refresh takes the layer down synchronously, before any reply, since the overtaken page
    // might never answer.
    expect(platform.layer).toBeNull()
    asked[2]!.answer([7, 8, 9])
    await again
    // This late reply is dropped before it can start a hide timer or add rows.
    asked[1]!.answer([4, 5, 6])
    await more
    await vi.advanceTimersByTimeAsync(200)
    expect([platform.layer, list.list]).toEqual([null, [7, 8, 9]])
    // A page asked for after the refresh keeps its own indicator until its own reply.
    const after = list.next()
    expect(platform.layer).toEqual({ kind: 'loading', title: '加载中' })
    asked[3]!.answer([10])
    await after
    await vi.advanceTimersByTimeAsync(200)
    expect([platform.layer, list.list, list.more]).toEqual([null, [7, 8, 9, 10], false])
  })

  it('fails with the reason of the first page, or keeps its rows when a further page fails, and retries the failed page', async () => {
    // Used up one per request: a refusal and a full page for page 1, then no reply and a short
    // page for page 2.
    const outcomes = [failure('refused', '无权查看'), { ok: true as const, data: [1, 2, 3], msg: '' }, null, { ok: true as const, data: [4], msg: '' }]
    const asked: number[] = []
    const list = pagedList<number>({ pageSize: 3, request: async (page) => (asked.push(page), outcomes.shift() ?? null) })
    await list.refresh()
    expect([list.status, list.failure, list.list]).toEqual(['failed', { ok: false, reason: 'refused', msg: '无权查看' }, []])
    // The status is "failed", so retry() goes through refresh() and asks for page 1.
    await list.retry()
    expect([list.status, list.failure, list.list]).toEqual(['ready', null, [1, 2, 3]])
    await list.next()
    expect([list.status, list.failure?.reason, list.list]).toEqual(['ready', 'offline', [1, 2, 3]])
    // A failed further page left the status "ready", so this retry() goes through next() and asks
    // for page 2 again, giving 1, 1, 2, 2.
    await list.retry()
    expect([list.status, list.failure, list.list, list.more]).toEqual(['ready', null, [1, 2, 3, 4], false])
    expect(asked).toEqual([1, 1, 2, 2])
  })

  it('is empty, not failed, when the first page has no rows', async () => {
    const list = pagedList<number>({ pageSize: 3, request: async () => ({ ok: true, data: [], msg: '' }) })
    await list.refresh()
    expect([list.status, list.failure, list.more]).toEqual(['empty', null, false])
  })

  it('in cursor mode asks from the rows held and places pages where the owner puts them', async () => {
    const asked: number[] = []
    // The two ids before the given one, dropping those below 1: 5 gives [3, 4], 3 gives [1, 2],
    // and 1 gives none.
    const older = (before: number) => [before - 2, before - 1].filter((n) => n > 0)
    const list = pagedList<number>({
      pageSize: 2,
      // The oldest row must stay at the front for this to work, which is why place below prepends.
      // An empty list gives 0, the cursor of the first page.
      cursor: (rows) => rows[0] ?? 0,
      request: async (before) => (asked.push(before), { ok: true, data: before === 0 ? [5, 6] : older(before), msg: '' }),
      place: (rows, got) => rows.unshift(...got.filter((n) => !rows.includes(n))),
    })
    await list.refresh()
    await list.next()
    await list.next()
    // Each cursor is the first row held after the page before it: none gives 0, [5, 6] gives 5,
    // [3, 4, 5, 6] gives 3. All three pages were full, so more is still true.
    expect([asked, list.list, list.more]).toEqual([[0, 5, 3], [1, 2, 3, 4, 5, 6], true])
    // Asked before 1, the reply is empty; 0 rows against a page size of 2 ends the list.
    await list.next()
    expect([asked, list.more]).toEqual([[0, 5, 3, 1], false])
  })

  it('in cursor mode a failed first page keeps what the owner put in the list', async () => {
    const list = pagedList<number>({ pageSize: 2, cursor: () => 0, request: async () => null, place: (rows, got) => rows.push(...got) })
    // A row the owner added itself, not from any page. Because place is set, the failed refresh
    // must not clear it.
    list.list.push(9)
    await list.refresh()
    expect([list.status, list.list]).toEqual(['failed', [9]])
  })
})
