/*
 * Runs loads and a paged list against a real KeptReplies over in-memory storage, with requests
 * that stay open until a test answers them. The cases play two events against each other, the kept
 * value being read from the store and the fresh reply arriving, then check what is shown. A second
 * load built on the same store plays the next opening: it shares nothing with the first but what
 * was kept.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { KeptReplies } from './kept-replies'
import { failure, type Outcome } from './outcome'
import { resource } from './resource'
import { pagedList } from './paged-list'
import { records, text } from './read'

type Row = { title: string }
const readRows = (v: unknown): Row[] | undefined => (Array.isArray(v) ? records(v).map((r) => ({ title: text(r.title) })) : undefined)
const ok = <T,>(data: T): Outcome<T> => ({ ok: true, data, msg: '' })
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * store steps made only of promises are done by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/** One phone's kept store, and loads whose replies wait for the test. */
function phone() {
  const platform = createMemoryPlatform()
  const store = new KeptReplies(platform.storage.large, () => '13800000001')
  const board = () => {
    // The answering functions in the order of the requests: asked[0] settles the first load,
    // asked[1] the retry.
    const asked: Array<(o: Outcome<Row[]>) => void> = []
    const r = resource<Row[]>({
      initial: [],
      request: () => new Promise((answer) => asked.push(answer)),
      keep: { store, key: 'board', read: readRows },
    })
    return { r, asked }
  }
  return { platform, store, board }
}

describe('a load that keeps its last good value', () => {
  it('shows the kept value at once on the next opening, keeps it with its time when the fresh one fails, and replaces it when one comes', async () => {
    const { store, board } = phone()
    const first = board()
    const a = first.r.refresh()
    first.asked[0](ok([{ title: '隧道二衬检查' }]))
    await a
    await settle()
    // The store runs on the real clock here, so the time is read back instead of being a fixed
    // number.
    const at = (await store.read('board'))!.at

    // The next opening, without a network.
    const next = board()
    const b = next.r.refresh()
    await settle()
    // Ready and busy together: the kept rows are up while the request is open, and keptAt stays
    // null until that request fails.
    expect([next.r.status, next.r.value, next.r.busy, next.r.keptAt]).toEqual(['ready', [{ title: '隧道二衬检查' }], true, null])
    next.asked[0](failure('offline'))
    await b
    expect([next.r.status, next.r.value, next.r.keptAt, next.r.failure?.reason]).toEqual(['ready', [{ title: '隧道二衬检查' }], at, 'offline'])

    // The network is back: the fresh value replaces it, and the line goes.
    const c = next.r.retry()
    expect(next.r.status).toBe('ready')
    next.asked[1](ok([{ title: '仰拱开挖' }]))
    await c
    expect([next.r.status, next.r.value, next.r.keptAt, next.r.failure]).toEqual(['ready', [{ title: '仰拱开挖' }], null, null])
  })

  it("a refusal is the service's answer: shown as a failure, not covered by the kept value", async () => {
    const { store, board } = phone()
    await store.keep('board', [{ title: '旧的' }])
    const { r, asked } = board()
    const a = r.refresh()
    // Gives the kept value time to be read before the refusal comes, so the refusal has to win
    // over it.
    await settle()
    asked[0](failure('refused', '无权查看'))
    await a
    expect([r.status, r.failure?.msg, r.keptAt]).toEqual(['failed', '无权查看', null])
  })

  it('with nothing kept, a failure is a failure, never an empty list', async () => {
    const { board } = phone()
    const { r, asked } = board()
    const a = r.refresh()
    asked[0](failure('offline'))
    await a
    await settle()
    expect([r.status, r.keptAt]).toEqual(['failed', null])
  })

  it('a fresh value that came first is never replaced by the kept one', async () => {
    const { store, board } = phone()
    await store.keep('board', [{ title: '旧的' }])
    const { r, asked } = board()
    const a = r.refresh()
    // Answered in the same turn as the refresh, before a promise callback can run; the settle
    // below then gives a late kept value its chance to overwrite the fresh rows.
    asked[0](ok([{ title: '新的' }]))
    await a
    await settle()
    expect(r.value).toEqual([{ title: '新的' }])
  })

  it('a kept value that cannot be read is not shown', async () => {
    const { store, board } = phone()
    // An object, not an array: readRows answers undefined for it, so the failure leaves the
    // initial empty list.
    await store.keep('board', { title: 'not a list' })
    const { r, asked } = board()
    const a = r.refresh()
    await settle()
    asked[0](failure('offline'))
    await a
    expect([r.status, r.value]).toEqual(['failed', []])
  })
})

describe('a paged list that keeps its first page', () => {
  // The key function reads the tab's name when it is called, so renaming the shared object moves
  // the same list to another kept entry.
  function list(store: KeptReplies, tab: { name: string }) {
    const asked: Array<(o: Outcome<Row[]> | null) => void> = []
    const firsts: Array<Row[] | null> = []
    const l = pagedList<Row, Row[]>({
      pageSize: 2,
      request: () => new Promise((answer) => asked.push(answer)),
      onFirst: (r) => firsts.push(r),
      keep: { store, key: () => `tasks:${tab.name}`, read: readRows },
    })
    return { l, asked, firsts }
  }

  it('shows the kept rows while the first page is on its way and keeps them when it fails; another tab shows none of them', async () => {
    const { store } = phone()
    const tab = { name: '近三天' }
    const seen = list(store, tab)
    const a = seen.l.refresh()
    seen.asked[0](ok([{ title: 'A' }, { title: 'B' }]))
    await a
    await settle()

    const again = list(store, tab)
    const b = again.l.refresh()
    await settle()
    expect([again.l.status, again.l.loadingFirst, again.l.list.map((x) => x.title)]).toEqual(['ready', false, ['A', 'B']])
    // Null is how this request says that the page failed.
    again.asked[0](null)
    await b
    expect([again.l.status, again.l.list.length, again.l.keptAt !== null]).toEqual(['ready', 2, true])
    // The counts come from the kept page too, never from a failure.
    expect(again.firsts).toEqual([[{ title: 'A' }, { title: 'B' }]])

    tab.name = '全部'
    const c = again.l.refresh()
    // Checked before any wait: the list is back to a first load at once, though the store still
    // holds the other tab's rows.
    expect([again.l.status, again.l.loadingFirst]).toEqual(['loading', true])
    again.asked[1](null)
    await c
    await settle()
    expect([again.l.status, again.l.keptAt]).toEqual(['failed', null])
  })
})
