import { describe, expect, it } from 'vitest'
import { hashPassword, organizationOf, unusablePassword, verifyPassword, type AuthUser } from './auth.ts'
import { Refusal } from './envelope.ts'
import { call, login, makeService, TEL } from './test-helpers.ts'

const EXPIRED = { code: 10001, msg: '登录已过期，请重新登录', data: null }

describe('sessions', () => {
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a very long token', 'a'.repeat(5000)],
  ])('refuses %s on a non-public endpoint with 10001', async (_case, token) => {
    const svc = await makeService()
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token !== undefined) headers['XX-Token'] = token
    const res = await svc.app.inject({ method: 'POST', url: '/api/employee.User/unbindPushCid', headers, payload: '{}' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(EXPIRED)
  })

  it('ends a session when its lifetime is over', async () => {
    const svc = await makeService({ tokenTtlSeconds: 3600 })
    const token = await login(svc, TEL.A)
    svc.clock.advance(3599 * 1000)
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body.code).toBe(1)
    svc.clock.advance(1000)
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body).toEqual(EXPIRED)
  })

  it('refuses the token of a disabled account', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    await svc.db.run('UPDATE users SET status = 0 WHERE tel = ?', [TEL.A])
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body).toEqual(EXPIRED)
  })
})

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    const a = hashPassword('Secret-1')
    const b = hashPassword('Secret-1')
    expect(a).not.toBe(b)
    expect(a).not.toContain('Secret-1')
    expect(await verifyPassword('Secret-1', a)).toBe(true)
    expect(await verifyPassword('Secret-1', b)).toBe(true)
    expect(await verifyPassword('secret-1', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it.each([unusablePassword(), '', 'scrypt$$$$$', 'plain-text-password'])('matches nothing against %j', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false)
  })
})

describe('organizationOf', () => {
  const user = { id: 1, organization_id: 7 } as AuthUser
  it.each([[{}], [{ organization_id: 7 }]])(
    'gives the caller’s organisation for %j',
    (body) => {
      expect(organizationOf(user, body)).toBe(7)
    },
  )
  it('refuses another organisation', () => {
    expect(() => organizationOf(user, { organization_id: 8 })).toThrow(Refusal)
  })
})
