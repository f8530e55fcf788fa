// Notices of the organisation and the user's own messages, with their read marks.
import { ok, Refusal } from '../envelope.ts'
import { timeText } from '../domain/calendar.ts'
import { messageList, noticeList, openMessage, openNotice } from '../domain/notices.ts'
import { defineController } from '../router.ts'
import { notice } from '../contract/notice.ts'

export default defineController({
  'index/getNotice': {
    // The performance screen asks for it with GET.
    method: 'ANY',
    // The spread comes first, so the formatted text replaces the row's own `create_time` while the
    // other fields pass through.
    async handler({ db, user }) {
      const rows = await noticeList(db, user.id, user.organization_id)
      return ok(rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })))
    },
  },

  'index/getNoticeInfo': {
    body: notice['index/getNoticeInfo'].body,
    async handler({ db, user, body, now }) {
      // Opening needs the time as whole seconds, so 1,500,999 ms goes in as 1,500.
      const row = await openNotice(db, user.id, user.organization_id, body.id, Math.floor(now() / 1000))
      // Must precede the reply, which reads `row.create_time`; an absent row becomes a refusal
      // instead of a type error.
      if (!row) throw new Refusal('公告不存在')
      return ok({ ...row, create_time: timeText(row.create_time) })
    },
  },

  'User/getMessage': {
    async handler({ db, user }) {
      const rows = await messageList(db, user.id, user.organization_id)
      return ok(rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })))
    },
  },

  'User/getMessageInfo': {
    body: notice['User/getMessageInfo'].body,
    // Works like `index/getNoticeInfo`: user and organisation come from the session and only the
    // id from the body, so a caller can't name another reader.
    async handler({ db, user, body, now }) {
      const row = await openMessage(db, user.id, user.organization_id, body.id, Math.floor(now() / 1000))
      if (!row) throw new Refusal('消息不存在')
      return ok({ ...row, create_time: timeText(row.create_time) })
    },
  },
})
