// The unread counts of one user: messages, notices and group chat, always computed from the
// data so that every screen and the app badge agree.
import type { Db } from '../db.ts'

export interface UnreadCounts {
  message_count: number
  notice_count: number
  chat_unread_count: number
}

/**
 * The chat schema, when it exists, provides a view or table `chat_unread` with one row per user
 * and group: (user_id, organization_id, unread). Until then there is nothing unread in chat.
 */
export const CHAT_UNREAD_RELATION = 'chat_unread'

function hasRelation(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type IN ('table', 'view') AND name = ?").get(name) !== undefined
}

export function unreadCounts(db: Db, userId: number, organizationId: number): UnreadCounts {
  const messages = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND organization_id = ? AND status = 1')
    .get(userId, organizationId) as { n: number }
  const notices = db
    .prepare(
      `SELECT COUNT(*) AS n FROM notices n
       WHERE n.organization_id = ? AND n.status = 1
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`,
    )
    .get(organizationId, userId) as { n: number }
  let chat = 0
  if (hasRelation(db, CHAT_UNREAD_RELATION)) {
    const row = db
      .prepare(`SELECT COALESCE(SUM(unread), 0) AS n FROM ${CHAT_UNREAD_RELATION} WHERE user_id = ? AND organization_id = ?`)
      .get(userId, organizationId) as { n: number }
    chat = Number(row.n) || 0
  }
  return { message_count: messages.n, notice_count: notices.n, chat_unread_count: chat }
}
