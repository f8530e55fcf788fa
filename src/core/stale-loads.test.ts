/*
 * Checks when loads that got no reply are asked again, by driving a real Navigator over the memory
 * platform. Opening a screen runs its setup, where a resource and a paged list are made; the
 * network's return, a step back or the app being shown may then refresh them. What a load receives
 * comes from the answers a test has queued, so these must be pushed before the event that triggers
 * the asking.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { Navigator } from './navigator'
import { failure, type Outcome } from './outcome'
import { pagedList } from './paged-list'
import { resource } from './resource'
import type { ScreenDefinition } from './screen'

/**
 * A zero timer runs after the promise callbacks already queued, so scripted replies have settled
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ok = <T>(data: T): Outcome<T> => ({ ok: true, data, msg: '' })

/** A screen with one resource and one paged list whose replies the test scripts. */
function setupScreen() {
  const platform = createMemoryPlatform()
  const answers: Array<Outcome<string[]>> = []
  const asked = { res: 0, list: 0 }
  // Both loads draw from this one queue in the order they ask. An empty queue answers as offline,
  // so a load fails here because nothing was queued, whatever setOnline was told.
  const next = () => answers.shift() ?? failure('offline')
  let made: { res: ReturnType<typeof resource<string[]>>; list: ReturnType<typeof pagedList<string>> } | null = null
  const defs: Record<string, ScreenDefinition> = {
    'pages/notice/index': {
      path: 'pages/notice/index',
      // Runs only when the Navigator opens the screen, so loads() gives null before the first
      // navigation.
      setup: () => {
        const res = resource<string[]>({ initial: [], request: async () => (asked.res++, next()) })
        const list = pagedList<string>({ pageSize: 10, request: async () => (asked.list++, next()) })
        made = { res, list }
        return { onLoad: () => void Promise.all([res.refresh(), list.refresh()]) }
      },
    },
    'pages/help/index': { path: 'pages/help/index', setup: () => ({}) },
  }
  const nav = new Navigator(platform, async (p) => defs[p] ?? null)
  nav.bind((def, page) => def.setup({} as never, page))
  return { platform, nav, answers, asked, loads: () => made! }
}

describe('loads left stale by a lost network', () => {
  it('are asked again when the network comes back, on the shown screen only', async () => {
    const s = setupScreen()
    s.platform.setOnline(false)
    await s.nav.navigateTo('/pages/notice/index')
    await flush()
    expect([s.loads().res.status, s.loads().list.status]).toEqual(['failed', 'failed'])

    s.answers.push(ok(['a']), ok(['b']))
    s.platform.setOnline(true)
    await flush()
    expect([s.loads().res.status, s.loads().list.list]).toEqual(['ready', ['b']])

    // Once loaded, another return asks nothing.
    s.platform.setOnline(false)
    s.platform.setOnline(true)
    await flush()
    // Two each: the failed try on opening and the one that succeeded.
    expect(s.asked).toEqual({ res: 2, list: 2 })
  })

  it('leave a refusal as the service gave it', async () => {
    const s = setupScreen()
    s.answers.push(failure('refused', '无权查看'), failure('refused', '无权查看'))
    await s.nav.navigateTo('/pages/notice/index')
    await flush()
    s.platform.setOnline(false)
    s.platform.setOnline(true)
    await flush()
    // isStale turns down a failure whose reason is 'refused', so the count stays at the one
    // request made on opening.
    expect(s.asked).toEqual({ res: 1, list: 1 })
    expect(s.loads().res.failure?.msg).toBe('无权查看')
  })

  it('wait while another screen is on top, and come again when it is left', async () => {
    const s = setupScreen()
    await s.nav.navigateTo('/pages/notice/index')
    await flush()
    await s.nav.navigateTo('/pages/help/index')
    s.platform.setOnline(false)
    s.platform.setOnline(true)
    await flush()
    expect(s.asked).toEqual({ res: 1, list: 1 })

    s.answers.push(ok(['a']), ok(['b']))
    await s.nav.navigateBack(1)
    await flush()
    expect(s.asked).toEqual({ res: 2, list: 2 })
    expect(s.loads().res.status).toBe('ready')
  })

  it('are not asked again while offline, nor twice when one is on its way', async () => {
    const s = setupScreen()
    s.platform.setOnline(false)
    await s.nav.navigateTo('/pages/notice/index')
    await flush()
    s.nav.appShown()
    await flush()
    expect(s.asked).toEqual({ res: 1, list: 1 })

    s.platform.setOnline(true)
    // No flush stands between the two events, so the loads asked again by the first are still busy
    // and isStale passes over them. The queue is empty, so this second round fails too; after a
    // flush the resource would count as stale again.
    s.nav.appShown()
    await flush()
    expect(s.asked).toEqual({ res: 2, list: 2 })
  })
})
