// A refusal costs the same password work whether the number is unknown, has no usable password,
// or has a wrong one: the time of the answer tells nothing.
import crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  const scrypt = vi.fn(actual.scrypt)
  return { ...actual, scrypt, default: { ...actual, scrypt } }
})

const { call, makeService, TEL } = await import('./test-helpers.ts')
const { unusablePassword } = await import('./auth.ts')

describe('a refused login', () => {
  it.each([
    ['an unknown number', '13812345678'],
    ['an account without a usable password', 'NO_PASSWORD'],
    ['a wrong password', TEL.A],
  ])('for %s runs one full scrypt check', async (_n, tel) => {
    const svc = await makeService()
    if (tel === 'NO_PASSWORD') {
      await svc.db.run('UPDATE users SET password_hash = ? WHERE tel = ?', [unusablePassword(), TEL.C])
      tel = TEL.C
    }
    const scrypt = vi.mocked(crypto.scrypt)
    scrypt.mockClear()
    expect((await call(svc, 'Login/login', { tel, password: 'not-the-password' })).body.msg).toBe('手机号或密码错误')
    expect(scrypt).toHaveBeenCalledTimes(1)
    const [, , keylen, options] = scrypt.mock.calls[0] as unknown as [unknown, unknown, number, crypto.ScryptOptions]
    expect([keylen, options]).toEqual([32, { N: 16384, r: 8, p: 1 }])
  })
})
