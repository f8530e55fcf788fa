// The devices a user's items are pushed to: bound at login, set to the background and back,
// dropped at logout. Each binding remembers the session that made it (a token's hash), so that
// the end of one session stops the push of its own device, not of the user's others.
import type { Db } from '../db.ts'

/** A user keeps this many devices; the oldest binding goes first. */
export const MAX_BINDINGS = 10

export async function bindDevice(db: Db, userId: number, cid: string, platform: 'webpush' | 'app', nowSec: number, sessionHash: string): Promise<void> {
  await db.transaction(async () => {
    // A device belongs to whoever logged in on it last: nobody else's items go to it.
    await db.run('DELETE FROM push_bindings WHERE cid = ? AND user_id <> ?', [cid, userId])
    await db.run(
      `INSERT INTO push_bindings (user_id, cid, platform, in_foreground, updated_at, token_hash) VALUES (?, ?, ?, 1, ?, ?)
       ON CONFLICT (user_id, cid) DO UPDATE SET platform = excluded.platform, in_foreground = 1, updated_at = excluded.updated_at, token_hash = excluded.token_hash`,
      [userId, cid, platform, nowSec, sessionHash],
    )
    // This device and the most recently bound others stay.
    await db.run(
      `DELETE FROM push_bindings WHERE user_id = ? AND cid <> ? AND cid NOT IN (
         SELECT cid FROM push_bindings WHERE user_id = ? AND cid <> ? ORDER BY updated_at DESC, cid LIMIT ?)`,
      [userId, cid, userId, cid, MAX_BINDINGS - 1],
    )
  })
}

export async function setForeground(db: Db, userId: number, inForeground: 0 | 1, nowSec: number): Promise<void> {
  await db.run('UPDATE push_bindings SET in_foreground = ?, updated_at = ? WHERE user_id = ?', [inForeground, nowSec, userId])
}

/** The devices bound by this session (and those whose session is not known). */
export async function unbindDevices(db: Db, userId: number, sessionHash: string): Promise<void> {
  await db.run('DELETE FROM push_bindings WHERE user_id = ? AND (token_hash = ? OR token_hash IS NULL)', [userId, sessionHash])
}

/** The devices of every session but this one (a password change ends those sessions). */
export async function unbindOtherDevices(db: Db, userId: number, sessionHash: string): Promise<void> {
  await db.run('DELETE FROM push_bindings WHERE user_id = ? AND (token_hash <> ? OR token_hash IS NULL)', [userId, sessionHash])
}
