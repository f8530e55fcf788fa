// The devices a user's items are pushed to: bound at login, set to the background and back,
// dropped at logout.
import type { Db } from '../db.ts'

/** A user keeps this many devices; the oldest binding goes first. */
export const MAX_BINDINGS = 10

export async function bindDevice(db: Db, userId: number, cid: string, platform: 'webpush' | 'app', nowSec: number): Promise<void> {
  await db.transaction(async () => {
    // A device belongs to whoever logged in on it last: nobody else's items go to it.
    await db.run('DELETE FROM push_bindings WHERE cid = ? AND user_id <> ?', [cid, userId])
    await db.run(
      `INSERT INTO push_bindings (user_id, cid, platform, in_foreground, updated_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (user_id, cid) DO UPDATE SET platform = excluded.platform, in_foreground = 1, updated_at = excluded.updated_at`,
      [userId, cid, platform, nowSec],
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

export async function unbindDevices(db: Db, userId: number): Promise<void> {
  await db.run('DELETE FROM push_bindings WHERE user_id = ?', [userId])
}
