// Which tasks wait for whose approval. A task awaits the lowest level that is still pending, so
// only that level's reviewers can act on it now.
import type { Db } from '../db.ts'
import { TASK_STATUS } from './task-status.ts'

/**
 * True for a task `t` that awaits the approval of the user bound as the SQL parameter at this
 * place.
 */
export const AWAITS_REVIEWER_SQL = `(t.status = ${TASK_STATUS.AWAITING} AND EXISTS (
  SELECT 1 FROM task_approvals a
  WHERE a.task_id = t.id AND a.reviewer_id = ? AND a.status = 'pending'
    AND a.level = (SELECT MIN(p.level) FROM task_approvals p WHERE p.task_id = t.id AND p.status = 'pending')))`

/** The caller's pending approvals: tasks of the organisation that wait for the caller now. */
export async function examineCount(db: Db, userId: number, organizationId: number): Promise<number> {
  const row = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM tasks t WHERE t.organization_id = ? AND ${AWAITS_REVIEWER_SQL}`,
    [organizationId, userId],
  ))!
  return row.n
}
