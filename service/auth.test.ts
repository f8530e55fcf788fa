/*
 * Checks sign-in state, password hashes and the organisation rule. Session tests go through HTTP
 * on services whose clock can be moved, and the cache tests run two services over one data
 * directory to stand for two nodes. Passwords and `organizationOf` are tested by calling the
 * functions directly.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, organizationOf, unusablePassword, verifyPassword, type AuthUser } from './auth.ts'
import { Refusal } from './envelope.ts'
import fs from 'node:fs'
import { call, DEMO_PASSWORD, login, makeService, TEL, tempDir, type TestService } from './test-helpers.ts'

/**
 * Every ended or unusable session must give exactly this body, so the answer does not tell an
 * unknown token from an expired one or a disabled account.
 */
const EXPIRED = { code: 10001, msg: '登录已过期，请重新登录', data: null }

describe('sessions', () => {
  // The 64 characters have the shape of a real token (32 bytes in hex) but match no row; the 5000
  // exceed the 256 allowed and are turned away before any lookup.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a very long token', 'a'.repeat(5000)],
  ])('refuses %s on a non-public endpoint with 10001', async (_case, token) => {
    const svc = await makeService()
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    // Leaving the header out and sending it empty are separate cases, though `requestToken` turns
    // both into an empty string.
    if (token !== undefined) headers['XX-Token'] = token
    const res = await svc.app.inject({ method: 'POST', url: '/api/employee.User/unbindPushCid', headers, payload: '{}' })
    // The refusal travels in the envelope's code; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(EXPIRED)
  })

  it('ends a session when its lifetime is over', async () => {
    const svc = await makeService({ tokenTtlSeconds: 3600 })
    const token = await login(svc, TEL.A)
    // Tests the exact edge: 3599 seconds into a 3600-second lifetime the session works, and one
    // second later `expires_at > now` compares equal values and fails.
    svc.clock.advance(3599 * 1000)
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body.code).toBe(1)
    svc.clock.advance(1000)
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body).toEqual(EXPIRED)
  })

  it('refuses the token of a disabled account', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    // The session row stays in place; it is the `status = 1` condition on the joined user that
    // refuses the token.
    await svc.db.run('UPDATE users SET status = 0 WHERE tel = ?', [TEL.A])
    expect((await call(svc, 'User/unbindPushCid', {}, token)).body).toEqual(EXPIRED)
  })
})

describe('sessions kept by each process', () => {
  /** Two services on one database, as two nodes are: each keeps the sessions it checked. */
  async function twoNodes(): Promise<[TestService, TestService, () => Promise<void>]> {
    const dataDir = tempDir()
    const a = await makeService({ dataDir })
    const b = await makeService({ dataDir })
    // The third item is the cleanup, which closes both services before removing the directory they
    // share.
    return [a, b, async () => {
      await a.close()
      await b.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }]
  }
  // Gives the envelope code: 1 for a live session, 10001 for an ended one.
  const works = async (svc: TestService, token: string) => (await call(svc, 'user/user', {}, token)).body.code

  // Each case acts only through the first node, so the second has to find out by way of the
  // database.
  it.each<[string, (a: TestService, token: string) => Promise<void>]>([
    ['a logout through the other node', async (a, token) => {
      expect((await call(a, 'User/logout', {}, token)).body.code).toBe(1)
    }],
    ['a password change through the other node, from another session', async (a) => {
      // The session that asks for the change must survive it, while the user's other session, the
      // token under test, must end.
      const asking = await login(a, TEL.A)
      expect((await call(a, 'User/updatePassword', { originally_password: DEMO_PASSWORD, news_password: 'Tunnel2027x', news_password_one: 'Tunnel2027x' }, asking)).body.code).toBe(1)
      expect(await works(a, asking)).toBe(1)
    }],
    ['the account disabled in the database', async (a) => {
      // Plain SQL with no endpoint involved, so noticing the change cannot depend on the logout or
      // password code.
      await a.db.run('UPDATE users SET status = 0 WHERE tel = ?', [TEL.A])
    }],
    ['the session row removed in the database', async (a) => {
      await a.db.run('DELETE FROM sessions')
    }],
  ])('a session ended by %s is refused at once by both', async (_case, end) => {
    const [a, b, done] = await twoNodes()
    try {
      const token = await login(a, TEL.A)
      // Both have checked (and kept) the session.
      expect([await works(a, token), await works(b, token), await works(b, token)]).toEqual([1, 1, 1])
      await end(a, token)
      // The clock has not moved, so expiry cannot explain the refusal: the kept entries must have
      // been dropped for their outdated version.
      expect([await works(b, token), await works(a, token)]).toEqual([10001, 10001])
    } finally {
      await done()
    }
  })

  it('a session kept by a node still expires on time, and a change to its user is seen at the next request', async () => {
    const [a, b, done] = await twoNodes()
    try {
      const token = await login(a, TEL.A)
      const org = ((await a.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!).organization_id
      const ranking = () => call(b, 'Score/getScoreRanking', { type: 4, organization_id: org }, token)
      expect((await ranking()).body.code).toBe(1)
      // Moved to another organisation: the kept session must not answer for the old one.
      await a.db.run('UPDATE users SET organization_id = (SELECT organization_id FROM users WHERE tel = ?) WHERE tel = ?', [TEL.OUTSIDER, TEL.A])
      // Code 0 rather than 10001: the session is still alive, but its user now belongs elsewhere,
      // so `organizationOf` refuses the old id.
      expect((await ranking()).body).toMatchObject({ code: 0, msg: '无权访问该组织' })
      // Only time passes here and nothing is written, so the kept expiry second alone must end the
      // session.
      b.clock.advance(31 * 86400 * 1000)
      expect(await works(b, token)).toBe(10001)
    } finally {
      await done()
    }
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

  // `scrypt$$$$$` splits into the expected six parts and is stopped only by its zero parameters.
  // The last value equals the password tried, which shows that a password stored as plain text
  // never matches itself.
  it.each([unusablePassword(), '', 'scrypt$$$$$', 'plain-text-password'])('matches nothing against %j', async (stored) => {
    expect(await verifyPassword('plain-text-password', stored)).toBe(false)
  })
})

describe('organizationOf', () => {
  const user = { id: 1, organization_id: 7 } as AuthUser
  // Naming no organisation and naming one's own both give 7.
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
