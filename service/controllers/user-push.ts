// Push binding, foreground state and the unread counts of the signed-in user.
import { organizationOf, requestToken, tokenHash } from '../auth.ts'
import { unreadCounts } from '../domain/unread.ts'
import { ok, Refusal } from '../envelope.ts'
import { defineController } from '../router.ts'
import { parseSubscription } from '../webpush.ts'
import { bindDevice, setForeground } from '../domain/push-bindings.ts'
import { push } from '../contract/push.ts'

export default defineController({
  'User/bindPushCid': {
    body: push['User/bindPushCid'].body,
    async handler({ db, user, body, now, options, req }) {
      const { cid } = body
      // A subscription must be one the service can use; other ids are a native shell's own.
      const webPush = cid.startsWith('{')
      // The refusal comes before bindDevice, so an unusable subscription is never stored. Ids that
      // don't start with a brace skip this check.
      if (webPush && !parseSubscription(cid, options.webPush?.allowHttp)) throw new Refusal('推送标识无效')
      // The clock gives milliseconds and the binding takes whole seconds. The session token is
      // passed on only as a hash.
      await bindDevice(db, user.id, cid, webPush ? 'webpush' : 'app', Math.floor(now() / 1000), tokenHash(requestToken(req.headers)))
      return ok(null, '绑定成功')
    },
  },

  'User/setPushState': {
    body: push['User/setPushState'].body,
    async handler({ db, user, body, now }) {
      // Any state other than 1 is passed on as 0.
      await setForeground(db, user.id, body.state === 1 ? 1 : 0, Math.floor(now() / 1000))
      return ok(null)
    },
  },

  'User/getUnreadCount': {
    body: push['User/getUnreadCount'].body,
    async handler({ db, user, body }) {
      // organizationOf is evaluated first, so if it refuses the organisation no counts are read.
      const counts = await unreadCounts(db, user.id, organizationOf(user, body))
      // The total is the sum of the three counts: 2, 1 and 4 give 7.
      return ok({ total: counts.message_count + counts.notice_count + counts.chat_unread_count, ...counts })
    },
  },
})
