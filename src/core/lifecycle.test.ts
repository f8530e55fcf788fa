/*
 * Checks how AppLifecycle picks the first screen, sets up push and reacts as the app moves between
 * foreground and background. Each case builds its own app with createTestApp, runs start, and then
 * reads the navigator's stack, the push flag, spies or the recorded requests. Moves to the
 * background and back are made on the test platform, and they reach hide and show because start
 * has registered both by then. The login guard queues its redirect without waiting for it, so the
 * guard cases flush before they look.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, ok } from '../testing'

const top = (app: ReturnType<typeof createTestApp>) => app.nav.top()?.path

describe('app lifecycle and login guard', () => {
  it.each([
    ['no token', undefined, '', 'pages/login/index'],
    ['a token', 'tk', '', 'pages/index/index'],
    ['a token and a deep link', 'tk', '/pages/notice/index', 'pages/notice/index'],
    ['no token and a deep link', undefined, '/pages/notice/index', 'pages/login/index'],
    ['no token, the evaluation screen', undefined, '/pages/evaluation_democratic/index?id=2', 'pages/evaluation_democratic/index'],
    ['an unknown deep link', 'tk', '/pages/nowhere/index', 'pages/index/index'],
  ])('a cold start with %s opens %s', async (_name, token, location, expected) => {
    // An address that findScreen does not know falls back to home before the login check is
    // applied, so the last row ends on home and not on an error.
    const app = createTestApp({ token, location })
    await app.lifecycle.start()
    expect(top(app)).toBe(expected)
  })

  it.each([
    ['in the foreground', true],
    ['in the background', false],
  ])('a start %s runs push setup once, and the silent version check once', async (_n, visible) => {
    const app = createTestApp({ token: 'tk' })
    // start reads the visibility once, after the first screen has opened, so it has to be set
    // beforehand.
    app.platform.visible = visible
    const setup = vi.spyOn(app.push, 'setup')
    const check = vi.spyOn(app.updater, 'check')
    await app.lifecycle.start()
    expect(setup).toHaveBeenCalledOnce()
    expect(check).toHaveBeenCalledExactlyOnceWith({ silent: true })
  })

  it('a logged-in start to home reports the foreground and asks for the unread counts once each', async () => {
    // The clock is faked before the app exists, so timers made while it is built and started also
    // follow the manual advance.
    vi.useFakeTimers()
    try {
      const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 3 })
      app.platform.reply('User/setPushState', ok(null))
      app.platform.reply('User/getUnreadCount', ok({ total: 2 }))
      await app.lifecycle.start()
      await app.flush()
      // Past home's debounced refresh, short of the 60-second push-state repeat.
      await vi.advanceTimersByTimeAsync(5000)
      expect(top(app)).toBe('pages/index/index')
      // Comparing the whole list also catches a second report of state 1 during the start.
      expect(app.platform.requestsTo('User/setPushState').map((r) => r.data)).toEqual([{ state: 1 }])
      expect(app.platform.requestsTo('User/getUnreadCount')).toHaveLength(1)
      // The next show is a setup of its own.
      app.platform.toBackground()
      // Background runs hide, whose pushStateOff adds state 0; foreground runs show, whose setup
      // adds state 1 again.
      app.platform.toForeground()
      await vi.advanceTimersByTimeAsync(5000)
      expect(app.platform.requestsTo('User/setPushState').map((r) => r.data)).toEqual([{ state: 1 }, { state: 0 }, { state: 1 }])
    } finally {
      // In finally, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers()
    }
  })

  it('a start in the background keeps the foreground flag off until the first show', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.visible = false
    await app.lifecycle.start()
    expect(app.push.foreground).toBe(false)
    app.platform.toForeground()
    expect(app.push.foreground).toBe(true)
  })

  it('hide clears the foreground flag and turns push state off; show sets it again', async () => {
    const app = createTestApp({ token: 'tk' })
    await app.lifecycle.start()
    // Spied on after the start, so the count covers the one hide below.
    const off = vi.spyOn(app.push, 'pushStateOff')
    app.platform.toBackground()
    expect(app.push.foreground).toBe(false)
    expect(off).toHaveBeenCalledOnce()
    app.platform.toForeground()
    expect(app.push.foreground).toBe(true)
  })

  it.each([
    ['the login screen', '/pages/login/index', 'pages/login/index'],
    ['the evaluation screen', '/pages/evaluation_democratic/index', 'pages/evaluation_democratic/index'],
    ['the agreement screen', '/pages/agreement/index?id=1', 'pages/login/index'],
  ])('without a token, coming back with %s on top leaves %s', async (_n, open, expected) => {
    const app = createTestApp()
    await app.lifecycle.start()
    // Without a token the start already ends on login, so that row opens nothing more. navigateTo
    // rejects for a tab screen, where reLaunch still works.
    if (open !== '/pages/login/index') await app.nav.navigateTo(open).catch(() => app.nav.reLaunch(open))
    app.platform.toBackground()
    app.platform.toForeground()
    await app.flush()
    expect(top(app)).toBe(expected)
  })

  it('with a token that the service no longer accepts, the guard leaves the login screen alone', async () => {
    const app = createTestApp({ token: 'expired' })
    await app.lifecycle.start()
    await app.nav.redirectTo('/pages/login/index').catch(() => app.nav.reLaunch('/pages/login/index'))
    app.platform.toBackground()
    app.platform.toForeground()
    await app.flush()
    // The token alone makes the session count as logged in, so the guard returns before it looks
    // at the top screen. Comparing the whole stack shows that nothing was added or replaced.
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/login/index'])
  })
})
