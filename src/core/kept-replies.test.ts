/*
 * Exercises KeptReplies over in-memory storage with a counted clock, small limits and an owner the
 * test can change, then the line that tells when a kept reply was received. Some cases also look
 * at the raw stored entries, since a null from a read does not show whether the text is gone.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { KeptReplies, keptLine } from './kept-replies'

function store(limits = { entries: 3, chars: 10_000 }) {
  const platform = createMemoryPlatform()
  const who = { tel: '13800000001' }
  let clock = 1_000
  // Each keep that gets as far as taking its time moves the clock by 1000: the first is stamped
  // 2000, the second 3000.
  const kept = new KeptReplies(platform.storage.large, () => who.tel, limits, () => (clock += 1000))
  // `fresh` starts without an index in memory, so it has to load it from the same storage, as a
  // new run of the app does.
  return { kept, who, large: platform.large, fresh: () => new KeptReplies(platform.storage.large, () => who.tel, limits) }
}

const board = { code: 1, data: [{ title: '隧道二衬检查' }] }

describe('kept replies', () => {
  it('gives back the last reply of a read with its time, also to the next run of the app', async () => {
    const { kept, fresh } = store()
    expect(await kept.read('board')).toBeNull()
    await kept.keep('board', { code: 1, data: [] })
    await kept.keep('board', board)
    expect(await kept.read('board')).toEqual({ reply: board, at: 3000 })
    expect(await fresh().read('board')).toEqual({ reply: board, at: 3000 })
    // No longer wanted once it is there (the fresh reply came first): none, and still kept.
    expect(await kept.read('board', () => false)).toBeNull()
    expect(await kept.read('board')).toEqual({ reply: board, at: 3000 })
  })

  it('keeps a bounded number of replies and size, dropping the oldest first', async () => {
    const { kept } = store({ entries: 3, chars: 400 })
    for (const k of ['a', 'b', 'c', 'd']) await kept.keep(k, { code: 1, data: k })
    // Each text is 41 characters, 164 together and well below 400: it is the limit of three
    // entries that drops "a".
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(async (k) => !!(await kept.read(k))))).toEqual([false, true, true, true])

    // Refreshing "b" makes it the newest; a large reply then pushes out the older ones.
    await kept.keep('b', { code: 1, data: 'b2' })
    // 340 characters as stored, which with "b" (42), "c" and "d" (41 each) makes 464. Dropping "c"
    // leaves 423, still over 400; dropping "d" leaves 382, so "b" stays.
    await kept.keep('big', { code: 1, data: 'x'.repeat(300) })
    expect(await Promise.all(['b', 'c', 'd', 'big'].map(async (k) => !!(await kept.read(k))))).toEqual([true, false, false, true])

    // A reply larger than the whole store is not kept, and the older copy of that read goes too.
    await kept.keep('b', { code: 1, data: 'y'.repeat(1000) })
    expect(await kept.read('b')).toBeNull()
    expect(await kept.read('big')).not.toBeNull()
  })

  it.each([
    ['logout clears it', async (s: ReturnType<typeof store>) => s.kept.clear()],
    ['another user logging in clears it', async (s: ReturnType<typeof store>) => void (s.who.tel = '13800000002')],
  ])('%s: nothing of the previous user is left in the browser', async (_name, change) => {
    const s = store()
    await s.kept.keep('board', board)
    await s.kept.keep('score', { code: 1, data: { score: 88 } })
    await change(s)
    // When only the user changed, it is this read that does the wiping, so it has to come before
    // the look at the entries.
    expect(await s.kept.read('board')).toBeNull()
    expect([...s.large.entries.keys()].filter((k) => k.startsWith('kept:reply:'))).toEqual([])
    // And the first user's data does not come back when they log in again.
    s.who.tel = '13800000001'
    expect(await s.fresh().read('score')).toBeNull()
  })

  it('keeps and shows nothing while nobody is logged in, and a store that refuses loses nothing else', async () => {
    const s = store()
    s.who.tel = ''
    await s.kept.keep('board', board)
    expect(s.large.entries.size).toBe(0)
    s.who.tel = '13800000001'
    s.large.failing = true
    await s.kept.keep('board', board)
    expect(await s.kept.read('board')).toBeNull()
  })

  it('reads a damaged entry as none', async () => {
    const s = store()
    await s.kept.keep('board', board)
    // The index still lists "board", so the read gets as far as parsing the text.
    s.large.entries.set('kept:reply:board', '{not json')
    expect(await s.kept.read('board')).toBeNull()
  })

  // The times are built from local parts, as keptTime reads them, so the lines hold in any time
  // zone. Months count from 0: 11 is December.
  it.each([
    ['today', new Date(2026, 11, 25, 9, 5).getTime(), '离线数据 · 更新于 09:05'],
    ['an earlier day', new Date(2026, 11, 24, 18, 30).getTime(), '离线数据 · 更新于 12-24 18:30'],
    ['an earlier year', new Date(2025, 0, 3, 7, 0).getTime(), '离线数据 · 更新于 2025-01-03 07:00'],
  ])('says when it was received: %s', (_name, at, line) => {
    expect(keptLine(at, new Date(2026, 11, 25, 23, 0).getTime())).toBe(line)
  })
})
