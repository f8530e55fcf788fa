// Group chat. Every call is for members of the group only; anyone else is answered as if the
// group (or the message) did not exist.
import { ok } from '../envelope.ts'
import type { ResolvedOptions } from '../options.ts'
import { defineController } from '../router.ts'
import { idList, optInt, optText, reqInt } from '../validate.ts'
import {
  announceMessage,
  announceRecall,
  deleteMessage,
  groupInfo,
  groupList,
  MAX_LIMIT,
  memberOf,
  messageList,
  PAGE_LIMIT,
  readGroup,
  recallMessage,
  sendMessage,
  setDisturb,
} from '../domain/chat.ts'

/** Base of the file addresses in messages: the configured service address, else the service's own root. */
function fileBase(options: ResolvedOptions): string {
  const base = options.clientConfig.serviceBase
  if (!/^https?:\/\//i.test(base)) return ''
  return base.endsWith('/') ? base : `${base}/`
}

const sec = (ms: number) => Math.floor(ms / 1000)

export default defineController({
  'chat/getGroupList': {
    handler({ db, user, options }) {
      return ok(groupList(db, user, fileBase(options)))
    },
  },
  'chat/setDisturb': {
    handler({ db, user, body }) {
      const me = memberOf(db, user, reqInt(body, 'group_id', { min: 1 }))
      const on = reqInt(body, 'is_disturb', { min: 0, max: 1 }) === 1
      const value = setDisturb(db, me, on)
      return ok({ group_id: me.group_id, is_disturb: value }, value ? '已开启消息免打扰' : '已取消消息免打扰')
    },
  },
  'chat/getGroupInfo': {
    handler({ db, user, body }) {
      const me = memberOf(db, user, reqInt(body, 'group_id', { min: 1 }))
      return ok(groupInfo(db, me))
    },
  },
  'chat/getMessageList': {
    handler({ db, user, body, options }) {
      const me = memberOf(db, user, reqInt(body, 'group_id', { min: 1 }))
      const lastId = optInt(body, 'last_id', 0, { min: 0 })
      const limit = Math.min(optInt(body, 'limit', PAGE_LIMIT, { min: 1, max: 100000 }), MAX_LIMIT)
      return ok(messageList(db, me, lastId, limit, fileBase(options)))
    },
  },
  'chat/readGroup': {
    handler({ db, user, body }) {
      const me = memberOf(db, user, reqInt(body, 'group_id', { min: 1 }))
      readGroup(db, me)
      return ok(null)
    },
  },
  'chat/recallMessage': {
    handler({ db, user, body, hub, now }) {
      const recall = recallMessage(db, user, reqInt(body, 'message_id', { min: 1 }), sec(now()))
      announceRecall(db, hub, recall)
      return ok(recall, '已撤回')
    },
  },
  'chat/deleteMessage': {
    handler({ db, user, body, now }) {
      deleteMessage(db, user, reqInt(body, 'message_id', { min: 1 }), sec(now()))
      return ok(null, '已删除')
    },
  },
  'chat/sendMessage': {
    idempotent: true,
    handler({ db, user, body, hub, now, options }) {
      // The sender is the session's user in this group; nothing in the body names it.
      const me = memberOf(db, user, reqInt(body, 'group_id', { min: 1 }))
      const { message, mentioned } = sendMessage(
        db,
        me,
        user,
        {
          content_type: reqInt(body, 'content_type', { min: 1, max: 3 }),
          content: optText(body, 'content', '', { trim: false, max: 8000 }),
          file_name: optText(body, 'file_name', '', { max: 1000 }),
          at_member_ids: idList(body, 'at_member_ids', { max: 200 }),
        },
        sec(now()),
        fileBase(options),
      )
      announceMessage(db, hub, message, mentioned, me.id)
      return ok(message, '发送成功')
    },
  },
})
