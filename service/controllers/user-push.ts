// Push binding, foreground state and the unread counts of the signed-in user.
import { organizationOf } from '../auth.ts'
import { unreadCounts } from '../domain/unread.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'
import { parseSubscription } from '../webpush.ts'

/** A user keeps this many devices; the oldest binding goes first. */
const MAX_BINDINGS = 10

export default defineController({
  'User/bindPushCid': {
    body: Type.Object({ cid: Text(2048) }),
    async handler({ db, user, body, now, options }) {
      const { cid } = body
      // A subscription must be one the service can use; other ids are a native shell's own.
      const webPush = cid.startsWith('{')
      if (webPush && !parseSubscription(cid, options.webPush?.allowHttp)) throw new Refusal('推送标识无效')
      const nowSec = Math.floor(now() / 1000)
      await db.transaction(async () => {
        // A device belongs to whoever logged in on it last: nobody else's items go to it.
        await db.run('DELETE FROM push_bindings WHERE cid = ? AND user_id <> ?', [cid, user.id])
        await db.run(`INSERT INTO push_bindings (user_id, cid, platform, in_foreground, updated_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT (user_id, cid) DO UPDATE SET platform = excluded.platform, in_foreground = 1, updated_at = excluded.updated_at`, [user.id, cid, webPush ? 'webpush' : 'app', nowSec])
        // This device and the most recently bound others stay.
        await db.run(`DELETE FROM push_bindings WHERE user_id = ? AND cid <> ? AND cid NOT IN (
             SELECT cid FROM push_bindings WHERE user_id = ? AND cid <> ? ORDER BY updated_at DESC, cid LIMIT ?)`, [user.id, cid, user.id, cid, MAX_BINDINGS - 1])
      })
      return ok(null, '绑定成功')
    },
  },

  'User/setPushState': {
    body: Type.Object({ state: Int({ min: 0, max: 1 }) }),
    async handler({ db, user, body, now }) {
      const { state } = body
      await db.run('UPDATE push_bindings SET in_foreground = ?, updated_at = ? WHERE user_id = ?', [state, Math.floor(now() / 1000), user.id])
      return ok(null)
    },
  },

  'User/getUnreadCount': {
    body: Type.Object(ORGANIZATION),
    async handler({ db, user, body }) {
      const counts = await unreadCounts(db, user.id, organizationOf(user, body))
      return ok({ total: counts.message_count + counts.notice_count + counts.chat_unread_count, ...counts })
    },
  },
})
