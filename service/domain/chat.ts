// Group chat: who is a member, the group list with its counts, message history, sending,
// recalling and hiding, and the live frames to the members.
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'
import type { Hub } from '../hub.ts'
import { checkPictures } from '../upload.ts'
import { dialectOf } from '../data/dialect.ts'
import { formatTime } from './task-filters.ts'
import { ReplyCache } from './reply-cache.ts'

export const CONTENT = { TEXT: 1, PICTURE: 2, FILE: 3 } as const
export const MEMBER_LABOUR = 2
export const MEMBER_ADMIN = 3
export const MAX_TEXT = 1000
export const PAGE_LIMIT = 20
export const MAX_LIMIT = 50
export const PREVIEW_UNITS = 50
/** How long after sending a message its sender may still recall it, unless set otherwise. */
export const DEFAULT_RECALL_SECONDS = 120
/** Anyone else is told this, whether the group exists or not. */
export const NO_GROUP = '群聊不存在'
export const NO_MESSAGE = '消息不存在'

/** The recall window, from `QUORVEL_CHAT_RECALL_SECONDS`; read at each recall so tests may set it. */
export function recallSeconds(): number {
  const raw = process.env.QUORVEL_CHAT_RECALL_SECONDS
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : DEFAULT_RECALL_SECONDS
}

export interface Member {
  id: number
  group_id: number
  user_id: number | null
  name: string
  member_type: number
  is_disturb: number
  read_message_id: number
  /** The group's version: it moves with every change to what its history shows. */
  version: number
}

interface MessageRow {
  id: number
  group_id: number
  member_id: number
  name: string
  member_type: number
  content_type: number
  content: string
  file_path: string
  file_name: string
  file_size: number
  created_at: number
  recalled_by: number | null
  recall_name: string
}

export interface ChatMessage {
  id: number
  group_id: number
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

const MESSAGE_COLUMNS = `x.id, x.group_id, x.member_id, m.name, m.member_type, x.content_type, x.content, x.file_path,
  x.file_name, x.file_size, x.created_at, x.recalled_by, x.recall_name`

// The texts of this area; the engine prepares each once.
function statements(db: Db) {
  return {
    member: `SELECT m.id, m.group_id, m.user_id, m.name, m.member_type, m.is_disturb, m.read_message_id, g.version
       FROM chat_members m JOIN chat_groups g ON g.id = m.group_id
       WHERE m.group_id = ? AND m.user_id = ? AND m.status = 1 AND g.status = 1 AND g.organization_id = ?`,
    myGroups: `SELECT g.id, g.title, m.id AS member_id, m.is_disturb, m.read_message_id,
         (SELECT COUNT(*) FROM chat_members c WHERE c.group_id = g.id AND c.status = 1) AS member_count,
         (SELECT MAX(x.id) FROM chat_messages x WHERE x.group_id = g.id
            AND NOT EXISTS (SELECT 1 FROM chat_hidden h WHERE h.member_id = m.id AND h.message_id = x.id)) AS last_id
       FROM chat_members m JOIN chat_groups g ON g.id = m.group_id
       WHERE m.user_id = ? AND g.organization_id = ? AND m.status = 1 AND g.status = 1`,
    unread: `SELECT COUNT(*) AS n,
         COALESCE(SUM(CASE WHEN EXISTS (SELECT 1 FROM chat_mentions t WHERE t.message_id = x.id AND t.member_id = ?) THEN 1 ELSE 0 END), 0) AS at_me
       FROM chat_messages x
       WHERE x.group_id = ? AND x.id > ? AND x.member_id <> ? AND x.recalled_by IS NULL
         AND NOT EXISTS (SELECT 1 FROM chat_hidden h WHERE h.member_id = ? AND h.message_id = x.id)`,
    message: `SELECT ${MESSAGE_COLUMNS} FROM chat_messages x JOIN chat_members m ON m.id = x.member_id WHERE x.id = ?`,
    // Two texts, so that an older page seeks to its place in the group's index instead of
    // walking down from the newest message.
    newest: `SELECT * FROM (
         SELECT ${MESSAGE_COLUMNS} FROM chat_messages x JOIN chat_members m ON m.id = x.member_id
         WHERE x.group_id = ?
           AND NOT EXISTS (SELECT 1 FROM chat_hidden h WHERE h.member_id = ? AND h.message_id = x.id)
         ORDER BY x.id DESC LIMIT ?
       ) AS page ORDER BY id ASC`,
    before: `SELECT * FROM (
         SELECT ${MESSAGE_COLUMNS} FROM chat_messages x JOIN chat_members m ON m.id = x.member_id
         WHERE x.group_id = ? AND x.id < ?
           AND NOT EXISTS (SELECT 1 FROM chat_hidden h WHERE h.member_id = ? AND h.message_id = x.id)
         ORDER BY x.id DESC LIMIT ?
       ) AS page ORDER BY id ASC`,
    groupState: 'SELECT organization_id, status, version, members_version FROM chat_groups WHERE id = ?',
    memberId: 'SELECT id FROM chat_members WHERE group_id = ? AND user_id = ? AND status = 1',
    group: 'SELECT id, title, remark, members_version FROM chat_groups WHERE id = ?',
    hiders: 'SELECT DISTINCT h.member_id FROM chat_hidden h JOIN chat_members m ON m.id = h.member_id WHERE m.group_id = ?',
    members: 'SELECT id, name, member_type, user_id FROM chat_members WHERE group_id = ? AND status = 1 ORDER BY id',
    tel: 'SELECT tel FROM users WHERE id = ?',
    maxId: 'SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages WHERE group_id = ?',
    markRead: `UPDATE chat_members SET read_message_id = ${dialectOf(db).greatest('read_message_id', '?')} WHERE id = ?`,
    setDisturb: 'UPDATE chat_members SET is_disturb = ? WHERE id = ?',
    insert: `INSERT INTO chat_messages (group_id, member_id, content_type, content, file_path, file_name, file_size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    mention: 'INSERT INTO chat_mentions (message_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    recall: `UPDATE chat_messages SET recalled_by = ?, recall_name = ?, recalled_at = ?, content = '', file_path = '', file_name = '', file_size = 0
       WHERE id = ? AND recalled_by IS NULL`,
    hide: 'INSERT INTO chat_hidden (member_id, message_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    receivers: `SELECT m.id, m.user_id, m.is_disturb FROM chat_members m
       WHERE m.group_id = ? AND m.status = 1 AND m.user_id IS NOT NULL`,
    upload: 'SELECT original_name, size, path FROM uploads WHERE path = ? AND user_id = ?',
  }
}
type Statements = ReturnType<typeof statements>
const cache = new WeakMap<Db, Statements>()
function st(db: Db): Statements {
  let s = cache.get(db)
  if (!s) cache.set(db, (s = statements(db)))
  return s
}

export interface Caller {
  id: number
  organization_id: number
}

/** The caller's membership of a group of their organisation; anyone else is refused alike. */
export async function memberOf(db: Db, caller: Caller, groupId: number): Promise<Member> {
  const m = await db.get<Member>(st(db).member, [groupId, caller.id, caller.organization_id])
  if (!m) throw new Refusal(NO_GROUP)
  return m
}

/** The message and the caller's membership of its group; a message of another group reads as missing. */
async function messageFor(db: Db, caller: Caller, messageId: number): Promise<{ row: MessageRow; me: Member }> {
  const row = await db.get<MessageRow>(st(db).message, [messageId])
  const me = row ? (await db.get<Member>(st(db).member, [row.group_id, caller.id, caller.organization_id])) : undefined
  if (!row || !me) throw new Refusal(NO_MESSAGE)
  return { row, me }
}

/** One leading "/" removed; the base (when set) ends with "/". */
export function fileAddress(base: string, relative: string): string {
  if (!relative) return ''
  const rel = relative.startsWith('/') ? relative.slice(1) : relative
  return base ? `${base}${rel}` : `/${rel}`
}

/** The preview line of a message in the group list. */
export function preview(m: Pick<ChatMessage, 'content_type' | 'content' | 'file_name' | 'status' | 'recall_name'>): string {
  if (m.status === 1) return `${m.recall_name}撤回了一条消息`
  if (m.content_type === CONTENT.PICTURE) return m.file_name || '[图片]'
  if (m.content_type === CONTENT.FILE) return m.file_name || '[文件]'
  return m.content.length > PREVIEW_UNITS ? `${m.content.slice(0, PREVIEW_UNITS)}...` : m.content
}

function record(row: MessageRow, base: string): ChatMessage {
  const recalled = row.recalled_by !== null
  let content = row.content
  // Pictures and files carry their address in content_url; the text says what they are, for notices.
  if (!recalled && row.content_type === CONTENT.PICTURE) content = '[图片]'
  if (!recalled && row.content_type === CONTENT.FILE) content = `[文件] ${row.file_name}`.trim()
  return {
    id: row.id,
    group_id: row.group_id,
    member_id: row.member_id,
    name: row.name,
    member_type: row.member_type,
    content_type: row.content_type,
    content: recalled ? '' : content,
    content_url: recalled ? '' : fileAddress(base, row.file_path),
    file_name: recalled ? '' : row.file_name,
    file_size: recalled ? 0 : row.file_size,
    create_time: formatTime(row.created_at),
    timestamp: row.created_at,
    status: recalled ? 1 : 0,
    recall_name: recalled ? row.recall_name : '',
  }
}

export interface GroupLine {
  id: number
  title: string
  member_count: number
  unread_count: number
  at_me_count: number
  is_disturb: number
  last_content: string
  last_time: number
  last_time_text: string
}

/** The caller's groups; a group with a newer message comes later, as the client moves it live. */
export async function groupList(db: Db, caller: Caller, base: string): Promise<GroupLine[]> {
  const s = st(db)
  const rows = await db.all<{
    id: number
    title: string
    member_id: number
    is_disturb: number
    read_message_id: number
    member_count: number
    last_id: number | null
  }>(s.myGroups, [caller.id, caller.organization_id])
  const lines = await Promise.all(rows.map(async (g) => {
    const counts = (await db.get<{ n: number; at_me: number }>(s.unread, [g.member_id, g.id, g.read_message_id, g.member_id, g.member_id]))!
    const lastRow = g.last_id ? (await db.get<MessageRow>(s.message, [g.last_id])) : undefined
    const last = lastRow ? record(lastRow, base) : undefined
    return {
      id: g.id,
      title: g.title,
      member_count: g.member_count,
      unread_count: counts.n,
      at_me_count: Number(counts.at_me),
      is_disturb: g.is_disturb ? 1 : 0,
      last_content: last ? preview(last) : '',
      last_time: last?.timestamp ?? 0,
      last_time_text: last?.create_time ?? '',
      last_id: g.last_id ?? 0,
    }
  }))
  lines.sort((a, b) => a.last_time - b.last_time || a.last_id - b.last_id || a.id - b.id)
  return lines.map(({ last_id: _lastId, ...line }) => line)
}

export async function setDisturb(db: Db, me: Member, on: boolean): Promise<number> {
  await db.run(st(db).setDisturb, [on ? 1 : 0, me.id])
  return on ? 1 : 0
}

export async function groupInfo(db: Db, me: Member) {
  const s = st(db)
  const group = (await db.get<{ id: number; title: string; remark: string }>(s.group, [me.group_id]))!
  const members = await db.all<{ id: number; name: string; member_type: number }>(s.members, [me.group_id])
  const tel = me.user_id === null ? undefined : (await db.get<{ tel: string }>(s.tel, [me.user_id]))
  return {
    id: group.id,
    title: group.title,
    remark: group.remark,
    member_count: members.length,
    member_list: members.map((m) => ({ id: m.id, name: m.name, member_type: m.member_type })),
    my_member_id: me.id,
    my_name: me.name,
    my_tel: tel?.tel ?? '',
  }
}

/** Up to `limit` messages before `lastId` (the newest with 0), oldest first, without those the caller hid. */
export async function messageList(db: Db, me: Pick<Member, 'id' | 'group_id'>, lastId: number, limit: number, base: string): Promise<ChatMessage[]> {
  const s = st(db)
  const rows = lastId > 0 ? await db.all<MessageRow>(s.before, [me.group_id, lastId, me.id, limit]) : await db.all<MessageRow>(s.newest, [me.group_id, me.id, limit])
  return rows.map((r) => record(r, base))
}

/** What the history needs of a membership: the member and the group's version. */
export type Reader = Pick<Member, 'id' | 'group_id' | 'version'>

// Who belongs to a group changes rarely (its members version says when); the group itself is
// read at every call, for its version, its state and its organisation.
const memberIds = new ReplyCache<number>(5000)

/**
 * The caller's membership for reading the history, refused as `memberOf` refuses: one lookup of
 * the group by its key while its members are unchanged.
 */
export async function readerOf(db: Db, caller: Caller, groupId: number): Promise<Reader> {
  const s = st(db)
  const g = await db.get<{ organization_id: number; status: number; version: number; members_version: number }>(s.groupState, [groupId])
  if (!g || Number(g.status) !== 1 || Number(g.organization_id) !== caller.organization_id) throw new Refusal(NO_GROUP)
  const id = await memberIds.at(db, `${groupId}|${caller.id}`, Number(g.members_version), async () => (await db.get<{ id: number }>(s.memberId, [groupId, caller.id]))?.id ?? 0)
  if (!id) throw new Refusal(NO_GROUP)
  return { id, group_id: groupId, version: g.version }
}

// Members open and scroll back through the same pages; a group's version moves with each change
// to them. A page is shared by the members who hid nothing in the group, the usual case.
const pages = new ReplyCache<string>(1000)
const hiders = new ReplyCache<Set<number>>(200)

/** `messageList` as its JSON text, computed once per version of the group. */
export async function messageListJson(db: Db, me: Reader, lastId: number, limit: number, base: string): Promise<string> {
  const hiding = await hiders.at(db, String(me.group_id), me.version, async () => new Set((await db.all<{ member_id: number }>(st(db).hiders, [me.group_id])).map((r) => r.member_id)))
  const key = `${me.group_id}|${hiding.has(me.id) ? me.id : 0}|${lastId}|${limit}|${base}`
  return await pages.at(db, key, me.version, async () => JSON.stringify(await messageList(db, me, lastId, limit, base)))
}

export async function readGroup(db: Db, me: Member): Promise<void> {
  const s = st(db)
  const { id } = (await db.get<{ id: number }>(s.maxId, [me.group_id]))!
  await db.run(s.markRead, [id, me.id])
}

export interface Outgoing {
  content_type: number
  content: string
  file_name: string
  at_member_ids: number[]
}

const codePoints = (s: string) => Array.from(s).length

/** Stores a message of the caller's membership and answers the stored record. */
export async function sendMessage(db: Db, me: Member, caller: Caller, out: Outgoing, nowSec: number, base: string): Promise<{ message: ChatMessage; mentioned: number[] }> {
  const s = st(db)
  let content = ''
  let filePath = ''
  let fileName = ''
  let fileSize = 0
  if (out.content_type === CONTENT.TEXT) {
    content = out.content.trim()
    if (content === '') throw new Refusal('请输入消息')
    if (codePoints(content) > MAX_TEXT) throw new Refusal(`消息最多输入${MAX_TEXT}字`)
  } else if (out.content_type === CONTENT.PICTURE || out.content_type === CONTENT.FILE) {
    const given = out.content.trim()
    // A picture is one this caller uploaded whose content is a picture; a file one they uploaded.
    const rel = out.content_type === CONTENT.PICTURE ? (await checkPictures(db, caller, [given]))[0] : given.replace(/^\//, '')
    // Its size is the stored one, not what the phone says.
    const up = await db.get<{ original_name: string; size: number; path: string }>(s.upload, [rel, caller.id])
    if (!up) throw new Refusal('文件不存在，请重新上传')
    filePath = up.path
    fileName = (out.file_name.trim() || up.original_name || (out.content_type === CONTENT.PICTURE ? '图片' : '文件')).slice(0, 255)
    fileSize = up.size
  } else {
    throw new Refusal('参数格式错误：content_type')
  }

  const members = await db.all<{ id: number; user_id: number | null }>(s.members, [me.group_id])
  const inGroup = new Set(members.map((m) => m.id))
  // Mentions only of this group's other members, and only in texts.
  const mentioned =
    out.content_type === CONTENT.TEXT ? [...new Set(out.at_member_ids)].filter((id) => inGroup.has(id) && id !== me.id) : []

  const id = await db.transaction(async () => {
    const { id: newId } = (await db.get<{ id: number }>(
      `${s.insert} RETURNING id`,
      [me.group_id, me.id, out.content_type, content, filePath, fileName, fileSize, nowSec],
    ))!
    for (const m of mentioned) await db.run(s.mention, [newId, m])
    // One's own message is read.
    await db.run(s.markRead, [newId, me.id])
    return newId
  })
  return { message: record((await db.get<MessageRow>(s.message, [id]))!, base), mentioned }
}

/** Recalls the caller's own message within the window; administrators' messages stay. */
export async function recallMessage(db: Db, caller: Caller, messageId: number, nowSec: number): Promise<{ group_id: number; message_id: number; recall_name: string }> {
  const { row, me } = await messageFor(db, caller, messageId)
  if (row.recalled_by !== null) throw new Refusal('消息已撤回')
  if (row.member_id !== me.id) throw new Refusal('只能撤回自己的消息')
  if (row.member_type === MEMBER_ADMIN) throw new Refusal('该消息不能撤回')
  const limit = recallSeconds()
  if (nowSec - row.created_at > limit) {
    throw new Refusal(limit % 60 === 0 ? `发送超过${limit / 60}分钟的消息不能撤回` : `发送超过${limit}秒的消息不能撤回`)
  }
  await db.run(st(db).recall, [me.id, me.name, nowSec, row.id])
  return { group_id: row.group_id, message_id: row.id, recall_name: me.name }
}

/** Hides a message for the caller only. */
export async function deleteMessage(db: Db, caller: Caller, messageId: number, nowSec: number): Promise<void> {
  const { row, me } = await messageFor(db, caller, messageId)
  await db.run(st(db).hide, [me.id, row.id, nowSec])
}

type Receiver = { id: number; user_id: number; is_disturb: number }
// Every message is announced to the same members until they change.
const receiverLists = new ReplyCache<Receiver[]>(500)

/** The group's title and the users of its members (those who can log in), with their mute. */
async function receivers(db: Db, groupId: number): Promise<{ title: string; receivers: Receiver[] }> {
  const s = st(db)
  const group = (await db.get<{ title: string; members_version: number }>(s.group, [groupId]))!
  const list = await receiverLists.at(db, String(groupId), group.members_version, async () => await db.all<Receiver>(s.receivers, [groupId]))
  return { title: group.title, receivers: list }
}

/**
 * A "group_message" frame to every member. Each receiver learns whether it is mentioned and
 * whether the notice stays quiet (muted and not mentioned); quiet frames and the sender's own
 * copy never become Web Push notices.
 */
export async function announceMessage(db: Db, hub: Hub, message: ChatMessage, mentioned: number[], senderMemberId: number): Promise<void> {
  const group = await receivers(db, message.group_id)
  const mention = new Set(mentioned)
  const variants = new Map<string, number[]>()
  for (const r of group.receivers) {
    const self = r.id === senderMemberId
    const atMe = !self && mention.has(r.id) ? 1 : 0
    const silent = self || (r.is_disturb && !atMe) ? 1 : 0
    const key = `${atMe}${silent}`
    const list = variants.get(key)
    if (list) list.push(r.user_id)
    else variants.set(key, [r.user_id])
  }
  for (const [key, users] of variants) {
    const atMe = Number(key[0])
    const silent = Number(key[1])
    await hub.sendToUsers(users, { ...message, type: 'group_message', group_title: group.title, at_me: atMe, silent }, { webPush: silent === 0 })
  }
}

/** A "group_recall" frame to every member; never a Web Push notice. */
export async function announceRecall(db: Db, hub: Hub, recall: { group_id: number; message_id: number; recall_name: string }): Promise<void> {
  const users = (await receivers(db, recall.group_id)).receivers.map((r) => r.user_id)
  await hub.sendToUsers(users, { type: 'group_recall', ...recall }, { webPush: false })
}
