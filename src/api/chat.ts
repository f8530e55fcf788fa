/*
 * Carries the group chat's requests and turns message, group and member data into the declared
 * types. The readers are exported apart from the calls, so the same data arriving by another way,
 * such as a live frame, can be read identically. History goes through readMessage as a sent
 * message's reply does, but then drops entries whose id is not above 0.
 */
import type { chat } from '../../service/contract/chat.ts'
import { flag, int, record, records, text } from '../core/read'
import { endpoints, type Idempotent, type ReplyOf } from './endpoint'

type Chat = typeof chat
/**
 * Named after the reply to a send, though history entries are read into it as well, so the two
 * declarations have to agree.
 */
export type ChatMessage = ReplyOf<Chat['chat/sendMessage']>
export type GroupInfo = ReplyOf<Chat['chat/getGroupInfo']>
export type GroupLine = ReplyOf<Chat['chat/getGroupList']>[number]
export type GroupMember = GroupInfo['member_list'][number]

/** A message record as the service sends it (reply, history or live frame), read member by member. */
export function readMessage(v: unknown): ChatMessage {
  const r = record(v)
  return {
    id: int(r.id),
    group_id: int(r.group_id),
    member_id: int(r.member_id),
    name: text(r.name),
    member_type: int(r.member_type),
    content_type: int(r.content_type),
    content: text(r.content),
    content_url: text(r.content_url),
    file_name: text(r.file_name),
    file_size: int(r.file_size),
    create_time: text(r.create_time),
    timestamp: int(r.timestamp),
    status: int(r.status),
    recall_name: text(r.recall_name),
  }
}

/**
 * Serves directly as the reader of getGroupInfo.
 */
export function readGroupInfo(v: unknown): GroupInfo {
  const r = record(v)
  return {
    id: int(r.id),
    title: text(r.title),
    remark: text(r.remark),
    member_count: int(r.member_count),
    member_list: records(r.member_list).map((m) => ({ id: int(m.id), name: text(m.name), member_type: int(m.member_type) })),
    my_member_id: int(r.my_member_id),
    my_name: text(r.my_name),
    my_tel: text(r.my_tel),
  }
}

/**
 * Here is_disturb is narrowed to exactly 1 or 0 through flag, whereas the reply of setDisturb
 * passes its number on through int.
 */
export function readGroupLine(v: unknown): GroupLine {
  const r = record(v)
  return {
    id: int(r.id),
    title: text(r.title),
    member_count: int(r.member_count),
    unread_count: int(r.unread_count),
    at_me_count: int(r.at_me_count),
    is_disturb: flag(r.is_disturb) ? 1 : 0,
    last_content: text(r.last_content),
    last_time: int(r.last_time),
    last_time_text: text(r.last_time_text),
  }
}

const call = endpoints<Chat>()

export const getGroupList = call('chat/getGroupList', (d) => records(d).map(readGroupLine), { accept: Array.isArray })
export const setDisturb = call('chat/setDisturb', (d) => {
  const r = record(d)
  return { group_id: int(r.group_id), is_disturb: int(r.is_disturb) }
})
/**
 * No `accept` is given, so data of another kind is not refused as malformed but goes through the
 * reader.
 */
export const getGroupInfo = call('chat/getGroupInfo', readGroupInfo)
/** History pages: `last_id` 0 the newest, else those before that id; oldest first. */
export const getMessageList = call('chat/getMessageList', (d) => records(d).map(readMessage).filter((m) => m.id > 0), { accept: Array.isArray })
/**
 * The reader ignores the data, so callers learn from the outcome alone whether the call succeeded.
 */
export const readGroup = call('chat/readGroup', () => null)
export const recallMessage = call('chat/recallMessage', (d) => {
  const r = record(d)
  return { group_id: int(r.group_id), message_id: int(r.message_id), recall_name: text(r.recall_name) }
})
export const deleteMessage = call('chat/deleteMessage', () => null)
/**
 * Idempotent makes request_id a required part of the request. The path is repeated as a type
 * argument because TypeScript infers none of them once one is written out.
 */
export const sendMessage = call<'chat/sendMessage', Idempotent>('chat/sendMessage', readMessage)
