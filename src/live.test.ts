/*
 * Starts the whole app on the in-memory platform with a loader that stays pending until `release`,
 * to pin what happens before and after the push center and chat socket arrive. `lateApp` can seed
 * a session, choose the first address and make the first load fail; `settle` lets queued work run.
 * Results are read from the requests and sockets the platform recorded, so each case builds its
 * own app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from './app'
import { resolveConfig } from './config'
import { loadScreen } from './screens'
import { createLive } from './realtime'
import { createMemoryPlatform } from './platform/memory'
import { ok, TEST_BASE } from './testing'
import type { MakeLive } from './live'

const TEL = '13800000001'

/** An app whose push center and chat socket load only when `release` is called. */
function lateApp(opts: { token?: string; location?: string; failFirst?: boolean } = {}) {
  const platform = createMemoryPlatform({ base: TEST_BASE, location: opts.location })
  let release!: () => void
  let loads = 0
  // The executor runs at once, so `release` is set before lateApp returns it. Calling it ahead of
  // the load also works, as awaiting a settled promise passes straight through.
  const arrived = new Promise<void>((done) => (release = done))
  const load = vi.fn(async (): Promise<MakeLive> => {
    loads++
    if (opts.failFirst && loads === 1) throw new Error('chunk failed')
    await arrived
    return createLive
  })
  const app = createApp(platform, resolveConfig({}, TEST_BASE), loadScreen, { load })
  if (opts.token) {
    app.session.set('token', opts.token)
    app.session.set('tel', TEL)
  }
  platform.reply('User/setPushState', ok(null))
  platform.reply('User/getUnreadCount', ok({ total: 3 }))
  const settle = async () => {
    // Twenty zero-delay turns let chains of promises run out, but they do not outlast a debounce;
    // a case that must rule out a late request waits longer itself.
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0))
  }
  return { app, platform, load, release, settle }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('push center and chat socket loaded after the first screen', () => {
  it('the first screen opens without them; what the app asked meanwhile runs once they arrive, in order', async () => {
    const { app, platform, load, release, settle } = lateApp({ token: 'tk' })
    await app.lifecycle.start()
    expect(app.nav.top()?.path).toBe('pages/index/index')
    // Nothing is loaded or sent until the app asks for them.
    expect(load).not.toHaveBeenCalled()
    expect(app.chatSocket.get(TEL)).toBeNull()
    expect(platform.requestsTo('User/setPushState')).toHaveLength(0)
    expect(app.push.foreground).toBe(true)

    const loaded = app.loadLive()
    release()
    await loaded
    await settle()
    expect(load).toHaveBeenCalledOnce()
    // The first show's setup ran: one report of the foreground, one unread refresh (home's
    // debounced one gave way to it), and the socket is there.
    expect(platform.requestsTo('User/setPushState').map((r) => r.data)).toEqual([{ state: 1 }])
    await new Promise((r) => setTimeout(r, 400))
    expect(platform.requestsTo('User/getUnreadCount')).toHaveLength(1)
    expect(platform.sockets).toHaveLength(1)
    expect(app.chatSocket.get(TEL)).not.toBeNull()
  })

  it('a hide before they arrive is applied after the setup, as it happened', async () => {
    const { app, platform, release, settle } = lateApp({ token: 'tk' })
    await app.lifecycle.start()
    platform.toBackground()
    // Nothing is loaded yet, so this reads the flag kept by the deferred push center, which
    // changes at once while the call itself waits in the queue.
    expect(app.push.foreground).toBe(false)
    release()
    await app.loadLive()
    await settle()
    expect(app.push.foreground).toBe(false)
    // The queued setup reports 1, then the queued hide reports 0; in the reverse order the last
    // report would say the app is in front.
    expect(platform.requestsTo('User/setPushState').map((r) => r.data)).toEqual([{ state: 1 }, { state: 0 }])
  })

  it.each(['pages/treat/index', 'pages/task/index', 'pages/user/index'])('%s, a screen a start opens on, draws without waiting for them', async (path) => {
    const { app, load } = lateApp({ token: 'tk', location: `/${path}` })
    await app.lifecycle.start()
    expect(app.nav.top()?.path).toBe(path)
    expect(load).not.toHaveBeenCalled()
  })

  it('any other first screen waits for them, so that it finds its socket', async () => {
    const { app, load, release } = lateApp({ token: 'tk', location: '/pages/chat_list/index' })
    const started = app.lifecycle.start()
    // `started` cannot be awaited here: it resolves only after `release`, so the test would hang.
    await new Promise((r) => setTimeout(r, 20))
    expect(load).toHaveBeenCalledOnce()
    expect(app.nav.top()).toBeUndefined()
    release()
    await started
    expect(app.nav.top()?.path).toBe('pages/chat_list/index')
  })

  it('without a session they wait for the next call (the login): one setup then, not the launch one as well', async () => {
    const { app, platform, load, release, settle } = lateApp()
    await app.lifecycle.start()
    expect(app.nav.top()?.path).toBe('pages/login/index')
    // With onDemand the parts are only marked as wanted; the load begins with the next call that
    // has to wait for them.
    await app.loadLive({ onDemand: true })
    await settle()
    expect(load).not.toHaveBeenCalled()

    app.session.set('token', 'tk')
    app.session.set('tel', TEL)
    // This setup takes the place of the one queued at launch and, as the parts are already marked
    // as wanted, starts the load.
    app.push.setup()
    release()
    await settle()
    expect(load).toHaveBeenCalledOnce()
    expect(platform.requestsTo('User/setPushState').map((r) => r.data)).toEqual([{ state: 1 }])
    expect(platform.requestsTo('User/getUnreadCount')).toHaveLength(1)
    expect(platform.sockets).toHaveLength(1)
  })

  it('a load that fails is tried again at the next call', async () => {
    const { app, platform, load, release, settle } = lateApp({ token: 'tk', failFirst: true })
    await app.lifecycle.start()
    await expect(app.loadLive()).rejects.toThrow('chunk failed')
    release()
    // The failure cleared the stored promise but not the queue. This call therefore starts a
    // second load, and when that arrives the launch's setup still runs, giving the one state
    // report.
    app.push.refreshUnread()
    await settle()
    expect(load).toHaveBeenCalledTimes(2)
    expect(platform.requestsTo('User/setPushState')).toHaveLength(1)
  })
})
