// Group chat. Every call is for members of the group only; anyone else is answered as if the
// group (or the message) did not exist.
import { ok, okJson } from '../envelope.ts'
import type { ResolvedOptions } from '../options.ts'
import { defineController } from '../router.ts'
import { chat } from '../contract/chat.ts'
import {
  announceMessage,
  announceRecall,
  deleteMessage,
  groupInfo,
  groupList,
  MAX_LIMIT,
  memberOf,
  messageListJson,
  PAGE_LIMIT,
  readerOf,
  readGroup,
  recallMessage,
  sendMessage,
  setDisturb,
} from '../domain/chat.ts'

/**
 * Base of the file addresses in messages: the public address, else the configured service
 * address, else the address the service listens on; never the request's Host.
 */
function fileBase(options: ResolvedOptions): string {
  const base = options.publicUrl || options.clientConfig.serviceBase
  if (!/^https?:\/\//i.test(base)) return ''
  return base.endsWith('/') ? base : `${base}/`
}

const sec = (ms: number) => Math.floor(ms / 1000)

export default defineController({
  'chat/getGroupList': {
    body: chat['chat/getGroupList'].body,
    async handler({ db, user, options }) {
      return ok(await groupList(db, user, fileBase(options)))
    },
  },
  'chat/setDisturb': {
    body: chat['chat/setDisturb'].body,
    async handler({ db, user, body }) {
      const me = await memberOf(db, user, body.group_id)
      const on = body.is_disturb === 1
      const value = await setDisturb(db, me, on)
      return ok({ group_id: me.group_id, is_disturb: value }, value ? '已开启消息免打扰' : '已取消消息免打扰')
    },
  },
  'chat/getGroupInfo': {
    body: chat['chat/getGroupInfo'].body,
    async handler({ db, user, body }) {
      const me = await memberOf(db, user, body.group_id)
      return ok(await groupInfo(db, me))
    },
  },
  'chat/getMessageList': {
    body: chat['chat/getMessageList'].body,
    async handler({ db, user, body, options }) {
      const me = await readerOf(db, user, body.group_id)
      const limit = Math.min(body.limit ?? PAGE_LIMIT, MAX_LIMIT)
      return okJson(await messageListJson(db, me, body.last_id ?? 0, limit, fileBase(options)))
    },
  },
  'chat/readGroup': {
    body: chat['chat/readGroup'].body,
    async handler({ db, user, body }) {
      const me = await memberOf(db, user, body.group_id)
      await readGroup(db, me)
      return ok(null)
    },
  },
  'chat/recallMessage': {
    body: chat['chat/recallMessage'].body,
    async handler({ db, user, body, hub, now }) {
      const recall = await recallMessage(db, user, body.message_id, sec(now()))
      await announceRecall(db, hub, recall)
      return ok(recall, '已撤回')
    },
  },
  'chat/deleteMessage': {
    body: chat['chat/deleteMessage'].body,
    async handler({ db, user, body, now }) {
      await deleteMessage(db, user, body.message_id, sec(now()))
      return ok(null, '已删除')
    },
  },
  'chat/sendMessage': {
    idempotent: true,
    body: chat['chat/sendMessage'].body,
    async handler({ db, user, body, hub, now, options }) {
      // The sender is the session's user in this group; nothing in the body names it.
      const me = await memberOf(db, user, body.group_id)
      const { message, mentioned } = await sendMessage(
        db,
        me,
        user,
        {
          content_type: body.content_type,
          content: body.content ?? '',
          file_name: body.file_name ?? '',
          at_member_ids: body.at_member_ids ?? [],
        },
        sec(now()),
        fileBase(options),
      )
      await announceMessage(db, hub, message, mentioned, me.id)
      return ok(message, '发送成功')
    },
  },
})
