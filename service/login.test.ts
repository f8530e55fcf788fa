import { describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, login, makeService, TEL } from './test-helpers.ts'

const WRONG = 'not-the-password'

describe('Login/login', () => {
  it('gives a working token and the organisation', async () => {
    const svc = await makeService()
    const res = await call<{ data: string; organization_id: number }>(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })
    expect(res.body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(res.body.data.data).toMatch(/^[0-9a-f]{64}$/)
    const org = (await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!
    expect(res.body.data.organization_id).toBe(org.organization_id)
    // only the hash is kept
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?', [res.body.data.data])).toEqual({ n: 0 })
    expect((await call(svc, 'User/unbindPushCid', {}, res.body.data.data)).body.code).toBe(1)
  })

  it('takes a mobile number sent as a number', async () => {
    const svc = await makeService()
    const res = await call(svc, 'Login/login', { tel: Number(TEL.B), password: DEMO_PASSWORD })
    expect(res.body.code).toBe(1)
  })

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
    const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Login/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: null })
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 0 })
  })
})

describe('login attempt limit', () => {
  const LIMITED = '尝试次数过多，请15分钟后再试'

  it('stops a number after five failures, even with the right password, for 15 minutes', async () => {
    const svc = await makeService()
    for (let i = 0; i < 5; i++) expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe('手机号或密码错误')
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.msg).toBe(LIMITED)
    // other numbers are not affected
    expect((await call(svc, 'Login/login', { tel: TEL.C, password: DEMO_PASSWORD })).body.code).toBe(1)
    svc.clock.advance(15 * 60 * 1000 + 1000)
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.code).toBe(1)
  })

  it('forgets a number’s failures after a success', async () => {
    const svc = await makeService()
    for (let i = 0; i < 4; i++) await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })
    await login(svc, TEL.A)
    for (let i = 0; i < 5; i++) expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe('手机号或密码错误')
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: WRONG })).body.msg).toBe(LIMITED)
  })

  it('stops an address after twenty failures, whatever the numbers', async () => {
    const svc = await makeService()
    const from = { remoteAddress: '10.1.2.3' }
    for (let i = 0; i < 20; i++) {
      const res = await call(svc, 'Login/login', { tel: `1370000${String(i).padStart(4, '0')}`, password: WRONG }, undefined, from)
      expect(res.body.msg).toBe('手机号或密码错误')
    }
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, from)).body.msg).toBe(LIMITED)
    const elsewhere = await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, { remoteAddress: '10.9.9.9' })
    expect(elsewhere.body.code).toBe(1)
  })

  it('holds against a burst of parallel guesses', async () => {
    const svc = await makeService()
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => call(svc, 'Login/login', { tel: TEL.A, password: WRONG })),
    )
    const msgs = replies.map((r) => r.body.msg)
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === LIMITED)).toHaveLength(7)
  })
})
