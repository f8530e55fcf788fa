// What the push center and the in-app banner both read from an announced item. Kept apart from
// the push center so that the banner, drawn with the first screen, does not bring it along.

/** A push payload or a socket event frame. */
export type ItemRecord = Record<string, unknown>

export const HOME = '/pages/index/index'

/** A member that is there and not empty, as text. */
export function present(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

export const isOne = (v: unknown) => present(v) === '1'

/** Screen of an item, or null when it names none. Shared by tapped notifications and the banner. */
export function itemTarget(rec: ItemRecord): string | null {
  const type = rec.type
  if ((type === 'notice_message' || type === 'notice') && present(rec.notice_id)) return `/pages/noticeInfo/index?id=${present(rec.notice_id)}`
  if (type === 'group_message' && present(rec.group_id)) return `/pages/chat_room/index?id=${present(rec.group_id)}`
  if (type === 'task_message' && present(rec.order_number)) return `/pages/taskinfo/index?order_number=${present(rec.order_number)}`
  return null
}
