// Publishing a notice to everyone of an organisation.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

export interface PublishedNotice {
  id: number
  /** The active users of the organisation: whom the live notice event goes to. */
  userIds: number[]
}

/** `nowMs` is the moment in milliseconds, as the handler context's `now()` gives it. */
export async function publishNotice(db: Db, organizationId: number, title: string, contentHtml: string, nowMs: number): Promise<PublishedNotice> {
  const t = title.trim()
  if (t === '') throw new Refusal('请输入公告标题')
  const org = await db.get('SELECT id FROM organizations WHERE id = ?', [organizationId])
  if (!org) throw new Refusal('组织不存在')
  return await db.transaction(async () => {
    const { id } = (await db.get<{ id: number }>(
      'INSERT INTO notices (organization_id, title, content, status, create_time) VALUES (?, ?, ?, 1, ?) RETURNING id',
      [
      organizationId, t, contentHtml, Math.floor(nowMs / 1000),
    ],
    ))!
    const userIds = (
      await db.all<{ id: number }>('SELECT id FROM users WHERE organization_id = ? AND status = 1 ORDER BY id', [organizationId])
    ).map((r) => r.id)
    return { id, userIds }
  })
}

export interface NoticeLine {
  id: number
  title: string
  create_time: number
  /** 1 unread, 2 read by this user. */
  status: number
}

/** The organisation's live notices, newest first, each marked read or not for this user. */
export async function noticeList(db: Db, userId: number, organizationId: number): Promise<NoticeLine[]> {
  return await db.all<NoticeLine>(
    `SELECT n.id, n.title, n.create_time, CASE WHEN r.notice_id IS NULL THEN 1 ELSE 0 END AS status
     FROM notices n LEFT JOIN notice_reads r ON r.notice_id = n.id AND r.user_id = ?
     WHERE n.organization_id = ? AND n.status = 1
     ORDER BY n.create_time DESC, n.id DESC`,
    [userId, organizationId],
  )
}

/** The newest live notices, for the banner. */
export async function newestNotices(db: Db, organizationId: number, count: number): Promise<{ id: number; title: string }[]> {
  return await db.all<{ id: number; title: string }>(
    'SELECT id, title FROM notices WHERE organization_id = ? AND status = 1 ORDER BY create_time DESC, id DESC LIMIT ?',
    [organizationId, count],
  )
}

/** One live notice of the organisation, marked read by this user; undefined for any other. */
export async function openNotice(db: Db, userId: number, organizationId: number, id: number, nowSec: number) {
  const row = await db.get<{ id: number; title: string; content: string; create_time: number }>(
    'SELECT id, title, content, create_time FROM notices WHERE id = ? AND organization_id = ? AND status = 1',
    [id, organizationId],
  )
  if (row) await db.run('INSERT INTO notice_reads (notice_id, user_id, read_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [id, userId, nowSec])
  return row
}

/** The user's own messages, newest first. */
export async function messageList(db: Db, userId: number, organizationId: number) {
  return await db.all<{ id: number; title: string; status: number; create_time: number }>(
    'SELECT id, title, status, create_time FROM messages WHERE user_id = ? AND organization_id = ? ORDER BY create_time DESC, id DESC',
    [userId, organizationId],
  )
}

/** One of the user's own messages, marked read (the first reading keeps its time); undefined for any other. */
export async function openMessage(db: Db, userId: number, organizationId: number, id: number, nowSec: number) {
  const row = await db.get<{ id: number; title: string; content: string; jump_url: string; create_time: number }>(
    'SELECT id, title, content, jump_url, create_time FROM messages WHERE id = ? AND user_id = ? AND organization_id = ?',
    [id, userId, organizationId],
  )
  if (row) await db.run('UPDATE messages SET status = 2, read_time = COALESCE(read_time, ?) WHERE id = ?', [nowSec, id])
  return row
}

/** The organisation asked for, or the first one when none is named. */
export async function organizationFor(db: Db, id: number | undefined): Promise<{ id: number } | undefined> {
  return id === undefined
    ? await db.get<{ id: number }>('SELECT id FROM organizations ORDER BY id LIMIT 1')
    : await db.get<{ id: number }>('SELECT id FROM organizations WHERE id = ?', [id])
}
