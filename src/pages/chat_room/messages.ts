import { int, record, text } from '../../core/read'

export interface ChatMessage {
  id: number
  group_id: string
  member_id: number
  name: string
  member_type: number
  content_type: number
  content: string
  content_url: string
  file_name: string
  file_size: number
  create_time: string
  timestamp: number
  status: number
  recall_name: string
}

export interface GroupMember {
  id: number
  name: string
  member_type: number
}

export interface GroupInfo {
  title?: string
  member_count?: number
  remark?: string
  member_list?: GroupMember[]
}

/** A message record as the service sends it, read member by member. */
export function readMessage(v: unknown): ChatMessage {
  const r = record(v)
  return {
    id: int(r.id),
    group_id: text(r.group_id),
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

export function recall(m: ChatMessage, name: string): void {
  m.status = 1
  m.recall_name = name || '对方'
  m.content = ''
  m.file_name = ''
  m.file_size = 0
  m.content_url = ''
}
