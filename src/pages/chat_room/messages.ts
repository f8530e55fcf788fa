/*
 * Turns a chat message into its recalled form in place, blanking its text, file and link fields.
 */
import type { ChatMessage } from '../../api/chat'

export { readMessage, type ChatMessage, type GroupInfo, type GroupMember } from '../../api/chat'

export function recall(m: ChatMessage, name: string): void {
  m.status = 1
  m.recall_name = name || '对方'
  m.content = ''
  m.file_name = ''
  m.file_size = 0
  m.content_url = ''
}
