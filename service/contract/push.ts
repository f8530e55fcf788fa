// Push binding, the foreground state and the unread counts of the signed-in user: the fields each
// endpoint reads and the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION, Text } from '../validate.ts'

export const UnreadCounts = Type.Object({
  /** The three below together: the app's badge. */
  total: Type.Integer(),
  message_count: Type.Integer(),
  notice_count: Type.Integer(),
  chat_unread_count: Type.Integer(),
})

export const push = {
  /** A push client id, or a web push subscription as JSON text. */
  'User/bindPushCid': { body: Type.Object({ cid: Text(2048) }), reply: Type.Null() },
  'User/unbindPushCid': { body: Type.Object({}), reply: Type.Null() },
  /** 1 while the app is in the foreground, 0 when it leaves it. */
  'User/setPushState': { body: Type.Object({ state: Int({ min: 0, max: 1 }) }), reply: Type.Null() },
  'User/getUnreadCount': { body: Type.Object(ORGANIZATION), reply: UnreadCounts },
}
