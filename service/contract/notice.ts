// Notices of the organisation and the user's own messages: the fields each endpoint reads and
// the `data` of its success reply.
import { Type } from '@sinclair/typebox'
import { Int } from '../validate.ts'

const BY_ID = Type.Object({ id: Int({ min: 1 }) })

export const NoticeLine = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  create_time: Type.String(),
  /** 1 while the user has not opened it. */
  status: Type.Integer(),
})

export const MessageLine = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 while not yet opened, 2 once opened. */
  status: Type.Integer(),
  create_time: Type.String(),
})

export const notice = {
  'index/getNotice': { body: Type.Object({}), reply: Type.Array(NoticeLine) },
  'index/getNoticeInfo': {
    body: BY_ID,
    reply: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), create_time: Type.String() }),
  },
  'User/getMessage': { body: Type.Object({}), reply: Type.Array(MessageLine) },
  'User/getMessageInfo': {
    body: BY_ID,
    reply: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String(), jump_url: Type.String(), create_time: Type.String() }),
  },
}
