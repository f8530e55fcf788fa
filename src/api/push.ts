import type { push } from '../../service/contract/push.ts'
import { isRecord } from '../core/api'
import { count, record } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Push = typeof push
export type UnreadCounts = ReplyOf<Push['User/getUnreadCount']>

const call = endpoints<Push>()

/** Binds this device's push client id (or web push subscription) to the session's user. */
export const bindPushCid = call('User/bindPushCid', () => null)
/** Forgets every push binding of the session's user. */
export const unbindPushCid = call('User/unbindPushCid', () => null)
/** Whether the app is in the foreground (1) or not (0): a user on screen gets no system push. */
export const setPushState = call('User/setPushState', () => null)
/** The unread counts of the organisation, and their total for the badge. */
export const getUnreadCount = call(
  'User/getUnreadCount',
  (d) => {
    const r = record(d)
    return { total: count(r.total), message_count: count(r.message_count), notice_count: count(r.notice_count), chat_unread_count: count(r.chat_unread_count) }
  },
  { accept: isRecord },
)
