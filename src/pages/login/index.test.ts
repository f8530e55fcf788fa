/*
 * Checks the two ends of a session: the login screen that stores one and the logout that clears
 * it. Login tests fill the form state, submit, and compare toasts, requests, stored keys and the
 * page stack. The logout tests start from a session that already exists and call the shared
 * function directly, because it belongs to no one screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import { logout } from '../../core/logout'

interface Login {
  state: { change_type: boolean; tel: string; password: string }
  clickAgree(): void
  formSubmit(): Promise<void>
}

/**
 * Starts the app without a token, which lands on the login screen. Options pass through to the
 * test app, for instance an organisation left from an earlier session.
 */
async function loginScreen(opts = {}) {
  const app = createTestApp(opts)
  await app.lifecycle.start()
  return { app, s: app.screen<Login>() }
}

describe('login screen', () => {
  // The rows follow the order of the checks in the screen: agreement, number, password. Each check
  // returns at once, so two empty fields give a single toast about the number.
  it.each([
    ['without the agreement mark, even with both fields empty', false, '', '', ['请勾选用户协议']],
    ['with the mark and both fields empty: the number first', true, '', '', ['请输入手机号']],
    ['with the mark and no password', true, '13800000001', '', ['请输入密码']],
  ])('%s', async (_name, agreed, tel, password, toasts) => {
    const { app, s } = await loginScreen()
    if (agreed) s.clickAgree()
    Object.assign(s.state, { tel, password })
    await s.formSubmit()
    expect(app.platform.toasts()).toEqual(toasts)
    expect(app.platform.requestsTo('Login/login')).toHaveLength(0)
    // The toast took the place of the loading indicator.
    expect(app.platform.layer?.kind ?? 'toast').toBe('toast')
  })

  it('the agreement mark cannot be cleared again', async () => {
    const { s } = await loginScreen()
    s.clickAgree()
    // A second tap would clear the mark if the handler toggled it; it only ever sets true.
    s.clickAgree()
    expect(s.state.change_type).toBe(true)
  })

  it('a successful login stores the session, sets push up and relaunches home', async () => {
    const { app, s } = await loginScreen()
    // The token sits in a field named data inside the reply's own data. The second argument is the
    // reply's message, which the screen shows as its toast.
    app.platform.reply('Login/login', ok({ data: 'tok-1', organization_id: 3 }, '登录成功'))
    // Placed before the submit so that the call made during login is counted.
    const setup = vi.spyOn(app.push, 'setup')
    s.clickAgree()
    Object.assign(s.state, { tel: '13800000001', password: 'pw' })
    await s.formSubmit()
    await app.flush()
    expect(app.platform.requestsTo('Login/login')[0].data).toEqual({ tel: '13800000001', password: 'pw' })
    expect([app.session.get('token'), app.session.get('organization_id'), app.session.get('tel')]).toEqual(['tok-1', 3, '13800000001'])
    expect(app.platform.toasts()).toEqual(['登录成功'])
    expect(setup).toHaveBeenCalledOnce()
    // The relaunch replaces the whole stack, so no back leads to the login screen.
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  // Each row pairs an answer with the toast it must cause. The two incomplete successes carry the
  // text '登录成功', yet the screen must show its own failure text and not repeat theirs.
  it.each([
    ['a refusal shows its text', refuse('密码错误'), ['密码错误']],
    ['no network says so', new TransportFailure(), ['网络异常，请稍后重试']],
    // A success that cannot be a session is no login: nothing half of one is kept.
    ['a success without a token fails', ok({ organization_id: 3 }, '登录成功'), ['登录失败']],
    ['a success without an organisation fails', ok({ data: 'tok-1' }, '登录成功'), ['登录失败']],
    ['a text body fails', '<html>502</html>', ['登录失败']],
  ])('%s, stores nothing and keeps the inputs', async (_n, answer, toasts) => {
    const { app, s } = await loginScreen()
    app.platform.reply('Login/login', answer)
    s.clickAgree()
    Object.assign(s.state, { tel: '13800000001', password: 'bad' })
    await s.formSubmit()
    expect(app.platform.toasts()).toEqual(toasts)
    // The screen writes the session only after the reply has passed as a login, so both keys still
    // read as empty texts.
    expect(app.session.get('token')).toBe('')
    expect(app.session.get('tel')).toBe('')
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/login/index'])
    expect(s.state).toMatchObject({ tel: '13800000001', password: 'bad' })
    expect(app.platform.layer?.kind).not.toBe('loading')
  })

  it('keeps the device token of a login for that number, across a logout, and sends it at the next login', async () => {
    const { app, s } = await loginScreen()
    app.platform.reply('Login/login', ok({ data: 'tok-1', organization_id: 3, device_token: 'dev-1' }, '登录成功'))
    s.clickAgree()
    Object.assign(s.state, { tel: '13800000001', password: 'pw' })
    await s.formSubmit()
    // Clears by hand two of the keys a logout removes; the device token is kept separately for the
    // number and must outlast them.
    app.session.remove('token')
    app.session.remove('tel')
    // The relaunch builds a new login screen with its agreement mark unset, so the mark has to be
    // set again below.
    await app.nav.reLaunch('/pages/login/index')
    const next = app.screen<Login>()
    next.clickAgree()
    // The order matters: the known number goes first and sends dev-1, then a second number must
    // send none, even though the login just before it used one.
    for (const tel of ['13800000001', '13800000002']) {
      Object.assign(next.state, { tel, password: 'pw' })
      await next.formSubmit()
    }
    expect(app.platform.requestsTo('Login/login').map((r) => r.data)).toEqual([
      { tel: '13800000001', password: 'pw' },
      { tel: '13800000001', password: 'pw', device_token: 'dev-1' },
      // Another number has no device token of its own.
      { tel: '13800000002', password: 'pw' },
    ])
  })

  it('a new login in another organisation overwrites organization_id', async () => {
    // Organisation 1 is already stored and the login answers with 9, which must replace it.
    const { app, s } = await loginScreen({ organizationId: 1 })
    app.platform.reply('Login/login', ok({ data: 't2', organization_id: 9 }))
    s.clickAgree()
    Object.assign(s.state, { tel: '13900000001', password: 'pw' })
    await s.formSubmit()
    expect(app.session.get('organization_id')).toBe(9)
  })
})

describe('logout', () => {
  it('unbinds push while the token is still there, closes the socket, keeps the organisation, then relaunches login', async () => {
    // The move to the login screen waits for the success toast, so the clock is controlled to look
    // at the app both before and after that delay.
    vi.useFakeTimers()
    try {
      const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 3 })
      // Of the four keys set here, the first two belong to the login and must go, while
      // task_status and push_cid_error must stay.
      app.session.set('push_cid', 'cid')
      app.session.set('push_badge_count', 5)
      app.session.set('task_status', { status: {} })
      app.session.set('push_cid_error', 'x')
      await app.nav.reLaunch('/pages/index/index')
      const closeHeld = vi.spyOn(app.chatSocket, 'closeHeld')
      app.platform.reply('User/unbindPushCid', ok(null))
      expect(await logout(app)).toBe(true)
      const unbind = app.platform.requestsTo('User/unbindPushCid')
      expect(unbind).toHaveLength(1)
      // The header carries the old token, which shows that the unbind request was built before the
      // session was cleared. In the other order the service could not tell whose push to unbind.
      expect(unbind[0].headers['XX-Token']).toBe('tk')
      expect(unbind[0].body).toBe('{}')
      expect(closeHeld).toHaveBeenCalledOnce()
      expect(app.platform.effects).toContainEqual({ type: 'badge', count: 0 })
      for (const k of ['token', 'tel', 'push_cid', 'push_badge_count'] as const) expect(app.session.get(k)).toBe('')
      expect(app.session.get('organization_id')).toBe(3)
      expect(app.session.record('task_status')).toEqual({ status: {} })
      expect(app.session.get('push_cid_error')).toBe('x')
      expect(app.platform.effects).toContainEqual({ type: 'toast', title: '成功', icon: 'success', duration: 1000, mask: false })
      // The session is already cleared, but home stays on top until the toast's 1000 ms have
      // passed.
      expect(app.nav.top()?.path).toBe('pages/index/index')
      await vi.advanceTimersByTimeAsync(1000)
      await app.flush()
      expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/login/index'])
    } finally {
      // In a finally block, so that a failed expectation cannot leave fake timers on for the next
      // test.
      vi.useRealTimers()
    }
  })

  it('cancel at the question ends it with nothing changed', async () => {
    const app = createTestApp({ token: 'tk' })
    // Queues the answer before the question is asked. With cancel, logout returns false before it
    // sends even the unbind request.
    app.platform.modalAnswers.push({ confirm: false, cancel: true })
    expect(await logout(app)).toBe(false)
    expect(app.session.token).toBe('tk')
    expect(app.platform.requests).toHaveLength(0)
  })
})
