// The unread counts of one user: messages, notices and group chat, always computed from the
// data so that every screen and the app badge agree.
import type { Db } from '../db.ts'

export interface UnreadCounts {
  message_count: number
  notice_count: number
  chat_unread_count: number
}

/** The chat schema's view with one row per user and group: (user_id, organization_id, unread). */
export const CHAT_UNREAD_RELATION = 'chat_unread'

export async function unreadCounts(db: Db, userId: number, organizationId: number): Promise<UnreadCounts> {
  const messages = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND organization_id = ? AND status = 1',
    [userId, organizationId],
  ))!
  const notices = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM notices n
       WHERE n.organization_id = ? AND n.status = 1
         AND NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?)`, [organizationId, userId]))!
  const row = (await db.get<{ n: number }>(
    `SELECT COALESCE(SUM(unread), 0) AS n FROM ${CHAT_UNREAD_RELATION} WHERE user_id = ? AND organization_id = ?`,
    [userId, organizationId],
  ))!
  const chat = Number(row.n) || 0
  return { message_count: messages.n, notice_count: notices.n, chat_unread_count: chat }
}
