// The to-do board: the user's open tasks in three categories, today's and earlier ones.
import type { SqlValue } from '../data/types.ts'
import type { Db } from '../db.ts'
import { AWAITS_REVIEWER_SQL } from './awaiting.ts'
import { timeText, WEEKDAY } from './calendar.ts'
import { TASK_STATUS, TASK_STATUS_TEXT } from './task-status.ts'
import type { Day } from '../time.ts'

interface Row {
  order_number: string
  title: string
  status: number
  date_time: string
  update_time: number
  latest_progress: string | null
  latest_kind: string | null
  latest_progress_user: string | null
}

/** Tasks with the newest entry of their progress log. */
const SELECT = `SELECT t.order_number, t.title, t.status, t.date_time, t.update_time,
    lp.content AS latest_progress, lp.kind AS latest_kind, lu.name AS latest_progress_user
  FROM tasks t
  LEFT JOIN task_progress lp ON lp.id = (
    SELECT p.id FROM task_progress p WHERE p.task_id = t.id ORDER BY p.create_time DESC, p.id DESC LIMIT 1)
  LEFT JOIN users lu ON lu.id = lp.user_id`

export interface TodoItem {
  order_number: string
  title: string
  status: number
  status_text: Record<string, string>
  latest_progress: string
  latest_is_progress: number
  latest_progress_user: string
  update_time: string
}

export function todoItem(r: Row): TodoItem {
  return {
    order_number: r.order_number,
    title: r.title,
    status: r.status,
    status_text: { ...TASK_STATUS_TEXT },
    latest_progress: r.latest_progress ?? '',
    latest_is_progress: r.latest_kind === 'remark' ? 0 : 1,
    latest_progress_user: r.latest_progress_user ?? '',
    update_time: timeText(r.update_time),
  }
}

/**
 * The open tasks of a category dated today or earlier, newest change first. Tasks dated later
 * wait on the calendar until their day.
 */
async function category(db: Db, where: string, params: SqlValue[], today: string): Promise<Category> {
  const rows = await db.all<Row>(`${SELECT} WHERE ${where} AND t.date_time <= ? ORDER BY t.update_time DESC, t.id DESC`, [...params, today])
  return {
    today_list: rows.filter((r) => r.date_time === today).map(todoItem),
    before_list: rows.filter((r) => r.date_time < today).map(todoItem),
  }
}

export interface Category {
  today_list: TodoItem[]
  before_list: TodoItem[]
}

export interface Board {
  today_title: string
  pending: Category
  treating: Category
  ongoing: Category
}

/** The board of one user on one day. */
export async function board(db: Db, userId: number, org: number, day: Day, today: string): Promise<Board> {
  const own = (status: number) => category(db, 't.organization_id = ? AND t.user_id = ? AND t.status = ?', [org, userId, status], today)
  return {
    today_title: `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 周${WEEKDAY[day.getUTCDay()]}`,
    pending: await own(TASK_STATUS.PENDING),
    // Awaiting approval: the user's own tasks, and those that wait for the user's approval.
    treating: await category(
      db,
      `t.organization_id = ? AND (t.user_id = ? AND t.status = ? OR ${AWAITS_REVIEWER_SQL})`,
      [org, userId, TASK_STATUS.AWAITING, userId],
      today,
    ),
    ongoing: await own(TASK_STATUS.IN_PROGRESS),
  }
}
