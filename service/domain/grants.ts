// Rights that managers hold by their role and others only by a grant from the operator.
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

export const GRANTS = ['labour-points', 'process-import'] as const
export type GrantName = (typeof GRANTS)[number]

export const isGrantName = (v: unknown): v is GrantName => typeof v === 'string' && (GRANTS as readonly string[]).includes(v)

export async function hasGrant(db: Db, user: Pick<AuthUser, 'id' | 'role'>, grant: GrantName): Promise<boolean> {
  if (user.role === 'manager') return true
  return (await db.get('SELECT 1 FROM user_grants WHERE user_id = ? AND grant_name = ?', [user.id, grant])) !== undefined
}

/** Refuses, saying which right is missing, unless the user holds it. */
export async function requireGrant(db: Db, user: Pick<AuthUser, 'id' | 'role'>, grant: GrantName, refusal: string): Promise<void> {
  if (!(await hasGrant(db, user, grant))) throw new Refusal(refusal)
}

/** Grants a right to the active user with this mobile number; answers the user's id and name. */
export async function grantByTel(db: Db, tel: string, grant: GrantName, nowSec: number): Promise<{ user_id: number; name: string; grant: GrantName }> {
  const user = await db.get<{ id: number; name: string }>('SELECT id, name FROM users WHERE tel = ? AND status = 1', [tel])
  if (!user) throw new Refusal('用户不存在')
  await db.run('INSERT INTO user_grants (user_id, grant_name, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [user.id, grant, nowSec])
  return { user_id: user.id, name: user.name, grant }
}
