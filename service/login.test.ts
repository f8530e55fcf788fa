/*
 * Exercises the login endpoint through the whole service: what a good login returns, how bad input
 * is refused, and when repeated failures lock a login out. Each test makes its own service, so
 * failure counts start from nothing and do not leak between tests. Three limits overlap: five
 * failures for a number from one address, twenty for an address whatever the number, and a longer
 * lock when a number fails from many addresses. Only this last lock can be passed with a device
 * token from an earlier login. The order and number of attempts in a test therefore matter, as one
 * extra failure can trip a different limit.
 */
import { describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, login, makeService, TEL, type TestService } from './test-helpers.ts'
import type { Static } from '@sinclair/typebox'
import type { account } from './contract/account.ts'

/**
 * The reply type is taken from the contract's schema, so a changed contract shows up here as a
 * type error.
 */
type Reply<K extends keyof typeof account> = Static<(typeof account)[K]['reply']>

const WRONG = 'not-the-password'

describe('Login/login', () => {
  it('gives a working token and the organisation', async () => {
    const svc = await makeService()
    const res = await call<Reply<'Login/login'>>(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(res.body.data.data).toMatch(/^[0-9a-f]{64}$/)
    const org = (await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!
    expect(res.body.data.organization_id).toBe(org.organization_id)
    // only the hash is kept
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [res.body.data.data])).toEqual({ n: 0 })
    // The raw token from the reply is accepted by an endpoint that needs a login, although the
    // table does not hold it in that form.
    expect((await call(svc, 'User/unbindPushCid', {}, res.body.data.data)).body.code).toBe(1)
  })

  // `Number` makes the JSON carry digits without quotes, which must still match the number stored
  // as text.
  it('takes a mobile number sent as a number', async () => {
    const svc = await makeService()
    const res = await call(svc, 'Login/login', { tel: Number(TEL.B), password: DEMO_PASSWORD })
    expect(res.body.code).toBe(1)
  })

  // An unknown number and a wrong password get the same words, so the answer does not reveal which
  // numbers have accounts. A number of blanks counts as missing, but a password is compared with
  // its blanks and so fails.
  it.each([
    ['an unknown number', { tel: '13812345678', password: DEMO_PASSWORD }, '手机号或密码错误'],
    ['a wrong password', { tel: TEL.A, password: WRONG }, '手机号或密码错误'],
    ['the password with blanks around it', { tel: TEL.A, password: ` ${DEMO_PASSWORD} ` }, '手机号或密码错误'],
    ['no number', { password: DEMO_PASSWORD }, '缺少参数：tel'],
    ['an empty number', { tel: '  ', password: DEMO_PASSWORD }, '缺少参数：tel'],
    ['no password', { tel: TEL.A }, '缺少参数：password'],
    ['a number of the wrong kind', { tel: { $ne: '' }, password: DEMO_PASSWORD }, '参数格式错误：tel'],
    ['a password list', { tel: TEL.A, password: [DEMO_PASSWORD] }, '参数格式错误：password'],
  ])('refuses %s', async (_case, body, msg) => {
    const svc = await makeService()
    const res = await call(svc, 'Login/login', body)
    // A refusal by the endpoint is still HTTP 200 and is told by `code: 0`; a body that cannot be
    // read as a request gets 400, as the next test shows.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it.each([
    ['broken JSON', 'application/json', '{"tel":'],
    ['a JSON list', 'application/json', '[{"tel":"13800000001"}]'],
    ['a JSON text', 'application/json', '"13800000001"'],
    ['plain text', 'text/plain', 'tel=13800000001'],
    ['a form', 'application/x-www-form-urlencoded', 'tel=13800000001&password=x'],
  ])('answers %s with a format refusal and runs nothing', async (_case, type, payload) => {
    const svc = await makeService()
    // Sent without the `call` helper so that the payload and its content type go out exactly as
    // the table gives them.
    const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Login/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
    // The request is turned away before the login code runs, so it does not use up any attempts.
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 0 })
  })
})

describe('login attempt limit', () => {
  const LIMITED = '尝试次数过多，请15分钟后再试'

  it('stops a number after five failures, even with the right password, for 15 minutes', async () => {
    const svc = await makeService()
    // All five failures still get the ordinary answer; the limit shows from the sixth attempt on,
    // and then the password no longer matters.
    for (let i = 0; i < 5; i++) expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe('手机号或密码错误')
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.msg).toBe(LIMITED)
    // other numbers are not affected
    expect((await call(svc, 'Login/login', { tel: TEL.C, password: DEMO_PASSWORD })).body.code).toBe(1)
    // One second past the fifteen minutes, on the service's test clock, so the result does not
    // hang on the exact boundary.
    svc.clock.advance(15 * 60 * 1000 + 1000)
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it('forgets a number’s failures after a success', async () => {
    const svc = await makeService()
    for (let i = 0; i < 4; i++) await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })
    await login(svc, TEL.A)
    // Had the four earlier failures been kept, the first one here would be the fifth and the
    // second would already meet the limit. Five ordinary answers show that the count began again
    // at zero.
    for (let i = 0; i < 5; i++) expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe('手机号或密码错误')
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe(LIMITED)
  })

  it('stops an address after twenty failures, whatever the numbers', async () => {
    const svc = await makeService()
    const from = { remoteAddress: '10.1.2.3' }
    // Twenty different numbers with one failure each, ending in 0000 to 0019, so the limit per
    // number stays out of play.
    for (let i = 0; i < 20; i++) {
      const res = await call(svc, 'Login/login', { tel: `1370000${String(i).padStart(4, '0')}`, password: WRONG }, undefined, from)
      expect(res.body.msg).toBe('手机号或密码错误')
    }
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, from)).body.msg).toBe(LIMITED)
    // The same number and password work from another address, so it is the address that is blocked
    // and not the account.
    const elsewhere = await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, { remoteAddress: '10.9.9.9' })
    expect(elsewhere.body.code).toBe(1)
  })

  it('holds against a burst of parallel guesses', async () => {
    const svc = await makeService()
    // All twelve start before any has finished its password check. If failures were counted only
    // after the check, more than five could pass, so an attempt has to be counted before the slow
    // work.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => call(svc, 'Login/login', { tel: TEL.A, password: WRONG })),
    )
    const msgs = replies.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === LIMITED)).toHaveLength(7)
  })
})

describe('failures spread over addresses', () => {
  const LONG = '尝试次数过多，请明天再试'
  // Leaves `device_token` out entirely when there is none, as a client that has never logged in
  // would. The address is given each time because the limits depend on it.
  const attempt = (svc: TestService, password: string, device: string | undefined, remoteAddress: string) =>
    call<Reply<'Login/login'>>(svc, 'Login/login', { tel: TEL.A, password, ...(device === undefined ? {} : { device_token: device }) }, undefined, { remoteAddress })

  /** Thirty-five wrong passwords from seven addresses, five each. */
  async function spreadAttack(svc: TestService) {
    // Five per address is as many as one address may try for this number, so each attempt still
    // gets its password checked until the lock over all addresses takes hold.
    for (let a = 1; a <= 7; a++) for (let i = 0; i < 5; i++) await attempt(svc, WRONG, undefined, `10.7.0.${a}`)
  }

  it('leave the owner\'s device that logged in before working, from a fresh address', async () => {
    const svc = await makeService()
    const first = await attempt(svc, DEMO_PASSWORD, undefined, '10.1.1.1')
    const device = first.body.data.device_token
    expect(device).toMatch(/^[0-9a-f]{64}$/)
    await spreadAttack(svc)
    // Without a device token the number is locked, whatever the address.
    expect((await attempt(svc, DEMO_PASSWORD, undefined, '10.9.9.9')).body.msg).toBe(LONG)
    // With its device token the owner logs in, and keeps the same token.
    const owner = await attempt(svc, DEMO_PASSWORD, device, '10.9.9.9')
    expect(owner.body).toMatchObject({ code: 1, msg: '登录成功', data: { device_token: device } })
    expect((await call(svc, 'User/unbindPushCid', {}, owner.body.data.data)).body.code).toBe(1)
  })

  it.each([
    ['no device token', () => undefined],
    ['a made-up device token', () => 'f'.repeat(64)],
    ['the device token of another number', async (svc: TestService) => (await call<Reply<'Login/login'>>(svc, 'Login/login', { tel: TEL.C, password: DEMO_PASSWORD })).body.data.device_token],
  ])('still lock a login with %s', async (_n, token) => {
    // The token is fetched before the failures begin, since the login that yields it must not meet
    // the lock. Awaiting works for the plain values in the table as well as for the promise.
    const svc = await makeService()
    const device = await token(svc)
    await spreadAttack(svc)
    expect((await attempt(svc, DEMO_PASSWORD, device, '10.9.9.9')).body.msg).toBe(LONG)
  })

  it('a known device is still held per address, and one that fails too often counts as unknown', async () => {
    const svc = await makeService()
    const device = (await attempt(svc, DEMO_PASSWORD, undefined, '10.1.1.1')).body.data.device_token
    for (let i = 0; i < 5; i++) expect((await attempt(svc, WRONG, device, '10.2.2.2')).body.msg).toBe('手机号或密码错误')
    // Knowing the device lifts the lock over all addresses, not the limit of five for one address.
    expect((await attempt(svc, DEMO_PASSWORD, device, '10.2.2.2')).body.msg).toBe('尝试次数过多，请15分钟后再试')
    // Ten failures with the device, then thirty without: it no longer opens the lock.
    for (let i = 0; i < 5; i++) await attempt(svc, WRONG, device, '10.3.3.3')
    await spreadAttack(svc)
    // Its ten failures have cost the device its standing, so the right password from a fresh
    // address is treated like any login without a token.
    expect((await attempt(svc, DEMO_PASSWORD, device, '10.9.9.9')).body.msg).toBe(LONG)
  })

  it('the owner\'s own typos with a known device do not lock the number for the others', async () => {
    const svc = await makeService()
    const device = (await attempt(svc, DEMO_PASSWORD, undefined, '10.1.1.1')).body.data.device_token
    // The first two addresses send the device token, which makes 10 failures with it and 25
    // without. Counted together, the 35 would lock the number, as they do in the tests above.
    for (let a = 1; a <= 7; a++) for (let i = 0; i < 5; i++) await attempt(svc, WRONG, a <= 2 ? device : undefined, `10.7.0.${a}`)
    // Thirty-five failures, but only twenty-five without the device: a new phone of the owner gets in.
    const fresh = await attempt(svc, DEMO_PASSWORD, undefined, '10.8.8.8')
    expect(fresh.body.code).toBe(1)
    // A login without a token is given a new one, so each device is told apart from the others.
    expect(fresh.body.data.device_token).not.toBe(device)
  })
})
