// What the chat screens write about a message: previews, badges, times, sizes, text segments and
// mentions. Pure functions, shared by the group list and the room.
import { fileUrl, type BaseUrls } from '../core/api'
import { count, int, text } from '../core/read'

export const CONTENT_TEXT = 1
export const CONTENT_PICTURE = 2
export const CONTENT_FILE = 3
export const MEMBER_LABOUR = 2
export const MEMBER_ADMIN = 3
export const PREVIEW_UNITS = 50
export const SEPARATOR_SECONDS = 300
export const MAX_TEXT = 1000

/** The group list's preview of a new message. */
export function previewText(frame: Record<string, unknown>): string {
  const type = int(frame.content_type)
  if (type === CONTENT_PICTURE || type === CONTENT_FILE) return text(frame.file_name) || (type === CONTENT_PICTURE ? '[图片]' : '[文件]')
  const content = text(frame.content)
  return content.length > PREVIEW_UNITS ? `${content.slice(0, PREVIEW_UNITS)}...` : content
}

/** The unread badge: "" for none, "99+" above 99. */
export function badgeText(unread: unknown): string {
  const n = count(unread)
  if (n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** Grey when the group is muted and nothing mentions the user. */
export function badgeMuted(group: { is_disturb?: unknown; at_me_count?: unknown }): boolean {
  return int(group.is_disturb) === 1 && count(group.at_me_count) === 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "2025-04-23 09:05". */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "", "500B", "1.0KB", "1.0MB". */
export function formatSize(size: unknown): string {
  const n = Number(size)
  if (!Number.isFinite(n) || n <= 0) return ''
  if (n < 1024) return `${n}B`
  if (n < 1048576) return `${(n / 1024).toFixed(1)}KB`
  return `${(n / 1024 / 1024).toFixed(1)}MB`
}

/** Whether a time separator stands before the message at `index`. */
export function showTime(list: ReadonlyArray<{ timestamp: number }>, index: number): boolean {
  if (index === 0) return true
  const prev = list[index - 1]
  const cur = list[index]
  if (!prev || !cur) return false
  return Math.abs(cur.timestamp - prev.timestamp) > SEPARATOR_SECONDS
}

export interface Segment {
  text: string
  mention: boolean
}

/** The text cut into plain pieces and "@" runs; drawn as text, never as markup. */
export function contentSegments(content: string): Segment[] {
  if (!content.includes('@')) return content ? [{ text: content, mention: false }] : []
  const out: Segment[] = []
  const run = /@[^\s@]+/g
  let at = 0
  for (const m of content.matchAll(run)) {
    const start = m.index ?? 0
    if (start > at) out.push({ text: content.slice(at, start), mention: false })
    out.push({ text: m[0], mention: true })
    at = start + m[0].length
  }
  if (at < content.length) out.push({ text: content.slice(at), mention: false })
  return out
}

/** The first character of a name (a whole code point), or the fallback. */
export function initial(name: unknown, fallback = '群'): string {
  return Array.from(text(name))[0] ?? fallback
}

/** A picture or file address that may be drawn or opened: http(s), or relative to the service. */
export function mediaUrl(urls: BaseUrls, address: unknown): string {
  const a = text(address).trim()
  if (!a) return ''
  if (/^https?:\/\//i.test(a)) return a
  // Any other scheme (javascript:, data:, file:) or a host of its own is not ours to draw.
  if (/^[a-z][a-z0-9+.-]*:/i.test(a) || a.startsWith('//') || a.startsWith('\\')) return ''
  return fileUrl(urls, a)
}

export const codePoints = (s: string) => Array.from(s).length
