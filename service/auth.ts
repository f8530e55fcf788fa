// Passwords, sessions and the signed-in user.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from './db.ts'
import { Refusal } from './envelope.ts'

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

/** scrypt with a fresh random salt, stored as `scrypt$N$r$p$salt$hash` (hex). */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEY_LEN, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('hex'), hash.toString('hex')].join('$')
}

/** A stored value that no password matches (accounts nobody may log in to yet). */
export function unusablePassword(): string {
  return `!${crypto.randomBytes(16).toString('hex')}`
}

/** For stored values no password matches: the refusal costs as much as a real check. */
const DUMMY_SALT = Buffer.alloc(16, 0x5a)

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await scryptAsync(password, DUMMY_SALT, KEY_LEN, SCRYPT)
    return false
  }
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!N || !r || !p || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p })
  return crypto.timingSafeEqual(actual, expected)
}

export interface AuthUser {
  id: number
  tel: string
  name: string
  organization_id: number
  department_id: number | null
  user_number: string
  position: string
  /** employee | reviewer | manager */
  role: string
  /** 1 when the user may record process timings */
  is_realistic: number
}

const USER_COLUMNS = 'u.id, u.tel, u.name, u.organization_id, u.department_id, u.user_number, u.position, u.role, u.is_realistic'

export async function loadAuthUser(db: Db, userId: number): Promise<AuthUser | undefined> {
  return await db.get<AuthUser>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ? AND u.status = 1`, [userId])
}

export const tokenHash = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('hex')

/** The session token a request carries ("" without one). */
export function requestToken(headers: Record<string, unknown>): string {
  const t = headers['xx-token']
  return typeof t === 'string' ? t : ''
}

/** A new 256-bit token for the user; only its hash is stored. */
export async function createSession(db: Db, userId: number, nowSec: number, ttlSeconds: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [nowSec])
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [tokenHash(token), userId, nowSec, nowSec + ttlSeconds],
  )
  return token
}

/** The user of a live session, or undefined for a missing, unknown or expired token. */
export async function userForToken(db: Db, token: string | undefined, nowSec: number): Promise<AuthUser | undefined> {
  if (!token || token.length > 256) return undefined
  const row = await db.get<AuthUser>(`SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`, [tokenHash(token), nowSec])
  return row
}

/** Sessions one process keeps checked; past this many the oldest go (they are looked up again). */
const SESSION_CACHE_LIMIT = 10000

interface CheckedSession {
  user: AuthUser
  expiresAt: number
  /** The sessions version read before the session was looked up. */
  version: number
}

// One per database, so two services in one process never share a session.
const checked = new WeakMap<Db, Map<string, CheckedSession>>()

/**
 * As `userForToken`, answered from this process's memory while the sessions version (read by the
 * caller as the request began, `data_versions`) is the one the session was checked under: every
 * write that may end a session or change its user bumps it, in whichever process, so a logout
 * is refused everywhere at the next request. Expiry needs no bump: the second is kept.
 */
export async function cachedUserForToken(db: Db, token: string | undefined, nowSec: number, version: number): Promise<AuthUser | undefined> {
  if (!token || token.length > 256) return undefined
  let sessions = checked.get(db)
  if (!sessions) checked.set(db, (sessions = new Map()))
  const hash = tokenHash(token)
  const hit = sessions.get(hash)
  if (hit && hit.version === version && hit.expiresAt > nowSec) return hit.user
  const live = await liveSession(db, token, nowSec)
  sessions.delete(hash)
  if (!live) return undefined
  if (sessions.size >= SESSION_CACHE_LIMIT) sessions.delete(sessions.keys().next().value as string)
  // Shared by the requests of that session: nobody may change it.
  sessions.set(hash, { user: Object.freeze(live.user), expiresAt: live.expiresAt, version })
  return live.user
}

/** The user of a live session and the second its session ends, for a socket bound with it. */
export async function liveSession(db: Db, token: string | undefined, nowSec: number): Promise<{ user: AuthUser; expiresAt: number } | undefined> {
  if (!token || token.length > 256) return undefined
  const row = await db.get<AuthUser & { session_expires_at: number }>(`SELECT ${USER_COLUMNS}, s.expires_at AS session_expires_at
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 1`, [tokenHash(token), nowSec])
  if (!row) return undefined
  const { session_expires_at: expiresAt, ...user } = row
  return { user, expiresAt: Number(expiresAt) }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])
}

/**
 * The organisation a request works in: the caller's own. A request that names another one is
 * refused rather than quietly answered with the caller's data.
 */
export function organizationOf(user: AuthUser, body: { organization_id?: number }): number {
  const asked = body.organization_id
  if (asked !== undefined && asked !== user.organization_id) throw new Refusal('无权访问该组织')
  return user.organization_id
}
