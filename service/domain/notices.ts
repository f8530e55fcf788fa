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
    const { id } = (await db.get<{ id: number }>('INSERT INTO notices (organization_id, title, content, status, create_time) VALUES (?, ?, ?, 1, ?) RETURNING id', [
      organizationId, t, contentHtml, Math.floor(nowMs / 1000),
    ]))!
    const userIds = (
      await db.all<{ id: number }>('SELECT id FROM users WHERE organization_id = ? AND status = 1 ORDER BY id', [organizationId])
    ).map((r) => r.id)
    return { id, userIds }
  })
}
