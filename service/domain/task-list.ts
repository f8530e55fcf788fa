// Reading lists of tasks: who may see what, the rows as the lists show them, the counts by period
// and the filter options. Every query is a fixed text with bound values.
import type { AuthUser } from '../auth.ts'
import type { Db } from '../db.ts'
import { formatTime, joinConditions, periodStart, type Condition } from './task-filters.ts'
import { TASK_STATUS, TASK_STATUS_TEXT } from './task-status.ts'

const FROM = `FROM tasks t
  JOIN task_types y ON y.id = t.type_id
  LEFT JOIN important_types i ON i.id = t.important_type_id
  JOIN users u ON u.id = t.user_id
  LEFT JOIN departments d ON d.id = u.department_id
  LEFT JOIN projects p ON p.id = t.project_id`

const ORDER = 'ORDER BY t.update_time DESC, t.id DESC'

/**
 * The tasks of task management: a manager sees the whole organisation; everyone sees the tasks
 * that are theirs or that they submitted; a reviewer also those they review or are copied on.
 * Each of them is a task whose details that person may open.
 */
export function visibleTasks(user: AuthUser): Condition {
  const own = { sql: '(t.user_id = ? OR t.creator_id = ?)', params: [user.id, user.id] }
  const org = { sql: 't.organization_id = ?', params: [user.organization_id] }
  if (user.role === 'manager') return org
  if (user.role === 'reviewer') {
    return {
      sql: `${org.sql} AND (t.user_id = ? OR t.creator_id = ?
        OR EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.reviewer_id = ?)
        OR EXISTS (SELECT 1 FROM task_copies c WHERE c.task_id = t.id AND c.user_id = ?))`,
      params: [...org.params, user.id, user.id, user.id, user.id],
    }
  }
  return { sql: `${org.sql} AND ${own.sql}`, params: [...org.params, ...own.params] }
}

/** The audit tabs: 1 waiting for the caller's answer now, 2 answered by the caller, 3 copied to the caller. */
export type AuditTab = 1 | 2 | 3

export function auditTasks(user: AuthUser, tab: AuditTab): Condition {
  const org = 't.organization_id = ?'
  if (tab === 1) {
    // A task waits for the lowest level that is still pending, and only once it is 待审批.
    return {
      sql: `${org} AND t.status = ? AND EXISTS (
        SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.reviewer_id = ? AND a.status = 'pending'
          AND a.level = (SELECT MIN(b.level) FROM task_approvals b WHERE b.task_id = t.id AND b.status = 'pending'))`,
      params: [user.organization_id, TASK_STATUS.AWAITING, user.id],
    }
  }
  if (tab === 2) {
    return {
      sql: `${org} AND EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.reviewer_id = ? AND a.status != 'pending')`,
      params: [user.organization_id, user.id],
    }
  }
  return {
    sql: `${org} AND EXISTS (SELECT 1 FROM task_copies c WHERE c.task_id = t.id AND c.user_id = ?)`,
    params: [user.organization_id, user.id],
  }
}

export interface Counts {
  count_one: number
  count_two: number
  count_total: number
}

/** The counts of the three periods over the same conditions. */
export async function periodCounts(db: Db, conditions: Condition[], nowMs: number): Promise<Counts> {
  const where = joinConditions(conditions)
  const row = (await db.get<{ one: number; two: number; total: number }>(
    `SELECT COALESCE(SUM(CASE WHEN t.update_time >= ? THEN 1 ELSE 0 END), 0) AS one,
         COALESCE(SUM(CASE WHEN t.update_time >= ? THEN 1 ELSE 0 END), 0) AS two, COUNT(*) AS total
       ${FROM} WHERE ${where.sql}`,
    [periodStart(1, nowMs)!, periodStart(2, nowMs)!, ...where.params],
  ))!
  return { count_one: row.one, count_two: row.two, count_total: row.total }
}

interface Row {
  id: number
  order_number: string
  title: string
  status: number
  type: string
  important_type: string | null
  score: number
  score_type: number
  update_time: number
  user_id: number
  project_id: number | null
  user_name: string
  department_name: string | null
  organization_name: string | null
}

const COLUMNS = `t.id, t.order_number, t.title, t.status, y.title AS type, i.title AS important_type, t.score, t.score_type,
  t.update_time, t.user_id, t.project_id, u.name AS user_name, d.name AS department_name, p.title AS organization_name`

function item(r: Row) {
  return {
    id: r.id,
    order_number: r.order_number,
    title: r.title,
    status: r.status,
    status_text: { ...TASK_STATUS_TEXT },
    type: r.type,
    important_type: r.important_type ?? '',
    // A deduction shows as the points it takes away.
    score: r.score_type === 2 ? -r.score : r.score,
    user_id: r.user_id,
    user_name: r.user_name,
    project_id: r.project_id,
    department_name: r.department_name ?? '',
    organization_name: r.organization_name ?? '',
    wc_time: formatTime(r.update_time),
  }
}

/** One page of task management, newest change first. */
export async function taskPage(db: Db, conditions: Condition[], page: number, size: number) {
  const where = joinConditions(conditions)
  const rows = await db.all<Row>(`SELECT ${COLUMNS} ${FROM} WHERE ${where.sql} ${ORDER} LIMIT ? OFFSET ?`, [...where.params, size, (page - 1) * size])
  return rows.map(item)
}

interface AuditRow extends Row {
  latest_progress: string | null
  latest_kind: string | null
  latest_progress_user: string | null
  latest_time: number | null
}

/** The whole audit list with each task's newest log entry, in the order of the time it shows. */
export async function auditList(db: Db, conditions: Condition[]) {
  const where = joinConditions(conditions)
  const rows = await db.all<AuditRow>(`SELECT ${COLUMNS}, lp.content AS latest_progress, lp.kind AS latest_kind, lu.name AS latest_progress_user,
         lp.create_time AS latest_time
       ${FROM}
       LEFT JOIN task_progress lp ON lp.id = (
         SELECT pr.id FROM task_progress pr WHERE pr.task_id = t.id ORDER BY pr.create_time DESC, pr.id DESC LIMIT 1)
       LEFT JOIN users lu ON lu.id = lp.user_id
       WHERE ${where.sql}
       ORDER BY COALESCE(lp.create_time, t.update_time) DESC, t.id DESC`, [...where.params])
  return rows.map((r) => ({
    ...item(r),
    latest_progress: r.latest_progress ?? '',
    latest_is_progress: r.latest_kind === 'remark' ? 0 : 1,
    latest_progress_user: r.latest_progress_user ?? '',
    // Without a log entry, the task's own last change.
    latest_progress_time: formatTime(r.latest_time ?? r.update_time),
  }))
}

/** The choices of the filter drawer, drawn from the tasks the conditions select. */
export async function filterOptions(db: Db, conditions: Condition[]) {
  const where = joinConditions(conditions)
  const all = async <T>(sql: string) => await db.all<T>(sql, [...where.params])
  const users = await all<{ id: number; name: string }>(`SELECT u.id, u.name ${FROM} WHERE ${where.sql} GROUP BY u.id ORDER BY u.id`)
  const types = await all<{ title: string }>(`SELECT y.title ${FROM} WHERE ${where.sql} GROUP BY y.title ORDER BY MIN(y.id)`)
  const importance = await all<{ title: string }>(
    `SELECT i.title ${FROM} WHERE ${where.sql} AND i.title IS NOT NULL GROUP BY i.title ORDER BY MIN(i.sort), MIN(i.id)`,
  )
  const projects = await all<{ id: number; title: string }>(
    `SELECT p.id, p.title ${FROM} WHERE ${where.sql} AND p.id IS NOT NULL GROUP BY p.id ORDER BY p.sort, p.id`,
  )
  const statuses = await all<{ status: number }>(`SELECT t.status ${FROM} WHERE ${where.sql} GROUP BY t.status ORDER BY t.status`)
  return {
    user_list: users,
    type_list: types.map((r) => r.title),
    important_type_list: importance.map((r) => r.title),
    organization_list: projects,
    status_list: statuses.map((r) => ({ status: r.status, text: TASK_STATUS_TEXT[String(r.status)] ?? '' })),
  }
}
