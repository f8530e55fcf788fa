import type { notice } from '../../service/contract/notice.ts'
import { isRecord } from '../core/api'
import { int, record, records, text } from '../core/read'
import { endpoints, type ReplyOf } from './endpoint'

type Notice = typeof notice
export type NoticeLine = ReplyOf<Notice['index/getNotice']>[number]
export type NoticeDetail = ReplyOf<Notice['index/getNoticeInfo']>
export type MessageLine = ReplyOf<Notice['User/getMessage']>[number]
export type MessageDetail = ReplyOf<Notice['User/getMessageInfo']>

const call = endpoints<Notice>()

/** A notice's unread mark as the list takes it: any non-zero number, any non-empty text, or true. */
const unreadMark = (v: unknown) => ((typeof v === 'number' ? v !== 0 : typeof v === 'string' ? v !== '' : v === true) ? 1 : 0)

/** The organisation's notices, newest first; `status` 1 while the user has not opened one. */
export const getNotice = call('index/getNotice', (d) =>
  records(d).map((r) => ({ id: int(r.id), title: text(r.title), create_time: text(r.create_time), status: unreadMark(r.status) })),
)
export const getNoticeInfo = call(
  'index/getNoticeInfo',
  (d) => {
    const r = record(d)
    return { id: int(r.id), title: text(r.title), content: text(r.content), create_time: text(r.create_time) }
  },
  { accept: isRecord },
)
/** The user's own messages, newest first. */
export const getMessage = call('User/getMessage', (d) =>
  records(d).map((r) => ({ id: int(r.id), title: text(r.title), status: int(r.status), create_time: text(r.create_time) })),
)
export const getMessageInfo = call(
  'User/getMessageInfo',
  (d) => {
    const r = record(d)
    return { id: int(r.id), title: text(r.title), content: text(r.content), jump_url: text(r.jump_url), create_time: text(r.create_time) }
  },
  { accept: isRecord },
)
