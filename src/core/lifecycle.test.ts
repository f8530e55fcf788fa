import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing'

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
    const app = createTestApp({ token, location })
    await app.lifecycle.start()
    expect(top(app)).toBe(expected)
  })

  it('runs push setup at launch and at the first show, and the silent version check once', async () => {
    const app = createTestApp({ token: 'tk' })
    const setup = vi.spyOn(app.push, 'setup')
    const check = vi.spyOn(app.updater, 'check')
    await app.lifecycle.start()
    expect(setup).toHaveBeenCalledTimes(2)
    expect(check).toHaveBeenCalledExactlyOnceWith({ silent: true })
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
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/login/index'])
  })
})
