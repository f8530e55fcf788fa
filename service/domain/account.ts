// The user's own account: the attempt limit shared by login and the password change, the
// password rules, sessions ended by a change or a logout, and the choice of home applications.
import crypto from 'node:crypto'
import type { Db } from '../db.ts'
import { hashPassword, tokenHash, verifyPassword } from '../auth.ts'
import { unbindDevices, unbindOtherDevices } from './push-bindings.ts'

/** Failures of one number from one address: a typo-prone owner is stopped briefly, only there. */
const PAIR_WINDOW_SECONDS = 15 * 60
const MAX_FAILURES_PER_PAIR = 5
/** Failures from one address, whatever the numbers. */
const MAX_FAILURES_PER_IP = 20
/**
 * Failures of one number from anywhere, without a device that has logged in to it before:
 * slower and longer, against a guess spread over addresses.
 */
const TEL_WINDOW_SECONDS = 24 * 3600
const MAX_FAILURES_PER_TEL = 30
/** Failures with one known device: past this, that device counts as unknown until a success. */
const MAX_FAILURES_PER_DEVICE = 10
/** A device unused this long is forgotten; a user keeps this many at most. */
const DEVICE_TTL_SECONDS = 365 * 24 * 3600
const MAX_DEVICES_PER_USER = 20

export const LIMITED = '尝试次数过多，请15分钟后再试'
export const LIMITED_LONG = '尝试次数过多，请明天再试'

export interface Attempt {
  /** The refusal text when the caller must wait. */
  limited: string | null
  /** The row counting this attempt as a failure until it succeeds. */
  id: number
}

/**
 * The known device of this number that a login presents (its stored hash), or '' for none: an
 * unknown, expired or another number's token counts as none.
 */
export async function knownDevice(db: Db, tel: string, deviceToken: string | undefined, nowSec: number): Promise<string> {
  if (!deviceToken || deviceToken.length > 128) return ''
  const hash = tokenHash(deviceToken)
  const row = await db.get(
    'SELECT 1 FROM login_devices d JOIN users u ON u.id = d.user_id WHERE d.token_hash = ? AND u.tel = ? AND d.last_used_at > ?',
    [hash, tel, nowSec - DEVICE_TTL_SECONDS],
  )
  return row ? hash : ''
}

/**
 * Counts an attempt before the (slow, asynchronous) password check, so a burst of parallel
 * guesses cannot all slip past the limit; `passed` removes it again. `device` is what
 * `knownDevice` answered (or another proof of an earlier login, such as the live session).
 */
export async function beginAttempt(db: Db, tel: string, ip: string, nowSec: number, known = ''): Promise<Attempt> {
  // The counts and the new failure in one transaction: parallel guesses take turns.
  return await db.transaction(async () => {
    let device = known
    await db.run('DELETE FROM login_failures WHERE created_at <= ?', [nowSec - TEL_WINDOW_SECONDS])
    const shortSince = nowSec - PAIR_WINDOW_SECONDS
    const pair = (await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM login_failures WHERE tel = ? AND ip = ? AND created_at > ?',
      [tel, ip, shortSince],
    ))!
    const byIp = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE ip = ? AND created_at > ?', [ip, shortSince]))!
    // A known device is checked per pair and address only, unless it has failed too often itself.
    if (device) {
      const byDevice = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE tel = ? AND device = ?', [tel, device]))!
      if (byDevice.n >= MAX_FAILURES_PER_DEVICE) device = ''
    }
    if (!device) {
      const byTel = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM login_failures WHERE tel = ? AND device = ''", [tel]))!
      if (byTel.n >= MAX_FAILURES_PER_TEL) return { limited: LIMITED_LONG, id: 0 }
    }
    if (pair.n >= MAX_FAILURES_PER_PAIR || byIp.n >= MAX_FAILURES_PER_IP) return { limited: LIMITED, id: 0 }
    const id = Number((await db.get<{ id: number }>(
      'INSERT INTO login_failures (tel, ip, device, created_at) VALUES (?, ?, ?, ?) RETURNING id',
      [tel, ip, device, nowSec],
    ))!.id)
    return { limited: null, id }
  })
}

/** The attempt was right: it and the number's earlier failures no longer count. */
export async function attemptPassed(db: Db, tel: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE tel = ?', [tel])
}

/**
 * After a successful login: the device token the client keeps for this number, the one it
 * presented when that was known, else a new one.
 */
export async function rememberDevice(db: Db, userId: number, known: { hash: string; token: string }, nowSec: number): Promise<string> {
  if (known.hash) {
    await db.run('UPDATE login_devices SET last_used_at = ? WHERE token_hash = ?', [nowSec, known.hash])
    return known.token
  }
  const token = crypto.randomBytes(32).toString('hex')
  await db.transaction(async () => {
    await db.run('DELETE FROM login_devices WHERE last_used_at <= ?', [nowSec - DEVICE_TTL_SECONDS])
    const hash = tokenHash(token)
    await db.run('INSERT INTO login_devices (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [hash, userId, nowSec, nowSec])
    // The new device and the most recently used others stay.
    await db.run(
      `DELETE FROM login_devices WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN (
         SELECT token_hash FROM login_devices WHERE user_id = ? AND token_hash <> ?
         ORDER BY last_used_at DESC, created_at DESC, token_hash LIMIT ?)`,
      [userId, hash, userId, hash, MAX_DEVICES_PER_USER - 1],
    )
  })
  return token
}

let dummyHash: string | null = null
/**
 * A stored value of the same cost as a real one: an unknown number is checked against it, so a
 * refusal takes as long for an unregistered number as for a wrong password.
 */
export function dummyPasswordHash(): string {
  dummyHash ??= hashPassword('quorvel-no-such-account')
  return dummyHash
}

export const PASSWORD_TEXTS = {
  noCurrent: '请输入原密码',
  noNew: '请输入新密码',
  noConfirm: '请确认密码',
  mismatch: '两次输入的新密码不一致',
  weak: '新密码至少8位，且须包含字母和数字',
  tooLong: '新密码不能超过128位',
  same: '新密码不能与原密码相同',
  wrongCurrent: '原密码错误',
  done: '修改成功',
} as const

const MAX_PASSWORD = 128

/** The first rule the new password breaks, or null. Checked before the current password. */
export function newPasswordProblem(current: string, next: string, again: string): string | null {
  if (current === '') return PASSWORD_TEXTS.noCurrent
  if (next === '') return PASSWORD_TEXTS.noNew
  if (again === '') return PASSWORD_TEXTS.noConfirm
  if (next !== again) return PASSWORD_TEXTS.mismatch
  if (next.length > MAX_PASSWORD) return PASSWORD_TEXTS.tooLong
  if (next.length < 8 || !/[A-Za-z]/.test(next) || !/\d/.test(next)) return PASSWORD_TEXTS.weak
  if (next === current) return PASSWORD_TEXTS.same
  return null
}

export type ChangeResult = { ok: true } | { ok: false; msg: string }

/**
 * Changes the caller's password after checking the current one under the login's attempt limit;
 * every other session of the user ends, the one that asked stays.
 */
export async function changePassword(
  db: Db,
  user: { id: number; tel: string },
  token: string,
  fields: { current: string; next: string; again: string },
  ip: string,
  nowSec: number,
): Promise<ChangeResult> {
  const problem = newPasswordProblem(fields.current, fields.next, fields.again)
  if (problem) return { ok: false, msg: problem }
  // The caller's live session proves an earlier login, as a known device does.
  const attempt = await beginAttempt(db, user.tel, ip, nowSec, `session:${tokenHash(token)}`)
  if (attempt.limited) return { ok: false, msg: attempt.limited }
  const row = await db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', [user.id])
  if (!row || !(await verifyPassword(fields.current, row.password_hash))) return { ok: false, msg: PASSWORD_TEXTS.wrongCurrent }
  await attemptPassed(db, user.tel)
  const hash = hashPassword(fields.next)
  await db.transaction(async () => {
    await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [hash, nowSec, user.id])
    await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [user.id, tokenHash(token)])
    await unbindOtherDevices(db, user.id, tokenHash(token))
  })
  return { ok: true }
}

/** Ends the session of this token (and the device's push binding with it); answers its user. */
export async function endSessionOf(db: Db, token: string): Promise<number | undefined> {
  const row = await db.get<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', [tokenHash(token)])
  if (!row) return undefined
  await db.transaction(async () => {
    await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(token)])
    await unbindDevices(db, row.user_id, tokenHash(token))
  })
  return row.user_id
}

export interface ApplicationChoice {
  id: number
  title: string
  status: boolean
}

/** Every application the organisation offers, with the user's own choice (shown unless hidden). */
export async function applicationChoices(db: Db, userId: number, organizationId: number): Promise<ApplicationChoice[]> {
  const rows = await db.all<{ id: number; title: string; shown: number }>(`SELECT a.id, a.title, COALESCE(ua.shown, 1) AS shown FROM applications a
       LEFT JOIN user_applications ua ON ua.application_id = a.id AND ua.user_id = ?
       WHERE a.organization_id = ? AND a.status = 1
       ORDER BY a.sort, a.id`, [userId, organizationId])
  return rows.map((r) => ({ id: r.id, title: r.title, status: r.shown === 1 }))
}

/**
 * Writes the user's own choices. Only entries naming an application of the user's organisation
 * count; anything else in the list is left alone.
 */
export async function saveApplicationChoices(db: Db, userId: number, organizationId: number, choices: Array<{ id: number; shown: boolean }>): Promise<number> {
  const offered = 'SELECT 1 FROM applications WHERE id = ? AND organization_id = ? AND status = 1'
  const upsert = `INSERT INTO user_applications (user_id, application_id, shown) VALUES (?, ?, ?)
     ON CONFLICT (user_id, application_id) DO UPDATE SET shown = excluded.shown`
  let written = 0
  await db.transaction(async () => {
    for (const c of choices) {
      if (!(await db.get(offered, [c.id, organizationId]))) continue
      await db.run(upsert, [userId, c.id, c.shown ? 1 : 0])
      written++
    }
  })
  return written
}

/** The organisation's applications the user has not put away, in their order. */
export async function shownApplications(db: Db, userId: number, organizationId: number) {
  return await db.all<{ id: number; title: string; image: string; url: string }>(
    `SELECT a.id, a.title, a.image, a.url FROM applications a
     LEFT JOIN user_applications ua ON ua.application_id = a.id AND ua.user_id = ?
     WHERE a.organization_id = ? AND a.status = 1 AND COALESCE(ua.shown, 1) = 1
     ORDER BY a.sort, a.id`,
    [userId, organizationId],
  )
}

/** The account with this mobile number, as the login checks it. */
export async function accountByTel(db: Db, tel: string) {
  return await db.get<{ id: number; organization_id: number; password_hash: string; status: number }>(
    'SELECT id, organization_id, password_hash, status FROM users WHERE tel = ?',
    [tel],
  )
}
