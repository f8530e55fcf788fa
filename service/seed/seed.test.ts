/*
 * Seeds fresh databases at fixed moments and checks that the demo data is repeatable, rich enough
 * for the screens and free of contradictions. Each test gets its own database from seeded, queries
 * it mainly through the one and n helpers, then closes it and removes its data directory.
 * PostgreSQL databases are also gathered in a shared list and dropped after the last test. Because
 * the moment of seeding is passed in, the expected dates can be written out literally.
 */
import fs from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import type { Db } from '../db.ts'
import type { SqlValue } from '../data/types.ts'
import { openDatabase } from '../data/index.ts'
import { SqliteDatabase } from '../data/sqlite.ts'
import { columnNames, createTestDatabase, tableNames, TEST_ENGINE, type TestDatabase } from '../testing/engine.ts'
import { nextOrderNumber } from '../domain/order-number.ts'
import { TASK_STATUS } from '../domain/task-status.ts'
import { tempDir, TEL } from '../test-helpers.ts'
import { seed } from './index.ts'
import { dayOf, dayText, zonedTime } from '../time.ts'

/**
 * Milliseconds on the organisation's clock. The three moments share one date, so the consistency
 * test can use the same literal day for each.
 */
const MORNING = zonedTime(2026, 3, 16, 10, 0, 0)
/**
 * Thirty seconds into the day, a time capped at a minute before seeding falls on the previous
 * date. This is where a task and its order number could drift apart.
 */
const JUST_AFTER_MIDNIGHT = zonedTime(2026, 3, 16, 0, 0, 30)
/**
 * Ahead of the seeders' usual morning hours, so that times planned for later today have to be
 * pulled back.
 */
const EARLY = zonedTime(2026, 3, 16, 7, 0, 0)

/**
 * Filled only when the engine is PostgreSQL. For the other engine, removing the data directory is
 * the whole clean-up.
 */
const databases: TestDatabase[] = []
afterAll(async () => {
  for (const d of databases) await d.drop()
})

/** A fresh database of the engine under test, seeded at `now`. */
async function seeded(now: number): Promise<{ db: Db; dir: string }> {
  // The directory is made for both engines, since it is handed to openDatabase either way.
  const dir = tempDir()
  let databaseUrl: string | undefined
  if (TEST_ENGINE === 'postgres') {
    const target = await createTestDatabase()
    // Registered before it is opened and seeded, so that a failure in either step still leaves it
    // to be dropped at the end.
    databases.push(target)
    databaseUrl = target.url
  }
  const db = await openDatabase({ dataDir: dir, databaseUrl })
  // The clock is an argument, so no result depends on the day the tests are run.
  await seed(db, { demoPassword: 'Demo-Pass-1', now })
  return { db, dir }
}

/**
 * Collects the rows of each table under its name, so that toEqual can compare two databases in one
 * go and show which table differs.
 */
async function dump(db: Db): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {}
  for (const name of await tableNames(db)) {
    // Sorts by column position, such as 1, 2, 3 for a table of three columns. Without an ORDER BY
    // the engine may return rows in any order, and equal data could look different.
    const order = (await columnNames(db, name)).map((_c, i) => i + 1).join(', ')
    // password hashes are salted, so they differ by design
    const rows = await db.all<Record<string, unknown>>(`SELECT * FROM "${name}" ORDER BY ${order}`)
    out[name] = rows.map(({ password_hash: _hash, ...rest }) => rest)
  }
  return out
}

/**
 * Expects a row to exist: the assertion only quiets the type checker, and with no match the caller
 * fails on undefined.
 */
const one = async <T>(db: Db, sql: string, ...args: SqlValue[]) => (await db.get<T>(sql, args))!
/**
 * The query must name its count n, as the helper reads that column.
 */
const n = async (db: Db, sql: string, ...args: SqlValue[]) => (await one<{ n: number }>(db, sql, ...args)).n

describe('demo seed', () => {
  it('gives the same data every time for the same day', async () => {
    const a = await seeded(MORNING)
    // A second, separate database seeded at the same moment. Ids and file paths are compared too,
    // so an unseeded random value in a dumped column would show up here.
    const b = await seeded(MORNING)
    expect(await dump(a.db)).toEqual(await dump(b.db))
    for (const s of [a, b]) {
      await s.db.close()
      fs.rmSync(s.dir, { recursive: true, force: true })
    }
  })

  it('holds what the task screens rely on', async () => {
    const { db, dir } = await seeded(MORNING)
    // Ids are looked up by telephone number, so the test does not rely on the order in which users
    // are inserted.
    const id = async (tel: string) => (await one<{ id: number }>(db, 'SELECT id FROM users WHERE tel = ?', tel)).id
    const [A, B, C, M] = [await id(TEL.A), await id(TEL.B), await id(TEL.C), await id(TEL.MANAGER)]
    const today = '2026-03-16'

    // The counts are mainly lower bounds, so the seed may grow without breaking the test.
    expect(await n(db, 'SELECT COUNT(*) AS n FROM users WHERE organization_id = (SELECT organization_id FROM users WHERE id = ?)', A)).toBeGreaterThanOrEqual(28)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM projects WHERE organization_id = (SELECT organization_id FROM users WHERE id = ?)', A)).toBeGreaterThanOrEqual(3)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?', A)).toBeGreaterThan(30)
    // Runs over the values of TASK_STATUS, so a newly added status must be seeded as well, both
    // for today and for an earlier day.
    for (const status of Object.values(TASK_STATUS)) {
      // every status both today and earlier, for the to-do board's two groups
      expect(await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = ? AND date_time = ?', A, status, today)).toBeGreaterThan(0)
      expect(await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status = ? AND date_time < ?', A, status, today)).toBeGreaterThan(0)
    }
    // One query serves three pairs of approval and task status: pending with awaiting, approved
    // with completed, and rejected with in progress again.
    const awaitingB = `SELECT COUNT(*) AS n FROM task_approvals a JOIN tasks t ON t.id = a.task_id
      WHERE t.user_id = ? AND a.reviewer_id = ? AND a.status = ? AND t.status = ?`
    expect(await n(db, awaitingB, A, B, 'pending', TASK_STATUS.AWAITING)).toBeGreaterThanOrEqual(5)
    expect(await n(db, awaitingB, A, B, 'approved', TASK_STATUS.COMPLETED)).toBeGreaterThanOrEqual(5)
    expect(await n(db, awaitingB, A, B, 'rejected', TASK_STATUS.IN_PROGRESS)).toBeGreaterThan(0)
    expect(await n(db, "SELECT COUNT(*) AS n FROM task_approvals WHERE reviewer_id = ? AND level = 2", M)).toBeGreaterThan(0)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM task_copies c JOIN tasks t ON t.id = c.task_id WHERE t.user_id = ? AND c.user_id = ?', A, C)).toBeGreaterThanOrEqual(5)
    // the demo user has approvals and copies of his own to look at, too
    expect(await n(db, "SELECT COUNT(*) AS n FROM task_approvals a JOIN tasks t ON t.id = a.task_id WHERE a.reviewer_id = ? AND a.status = 'pending' AND t.status = 2", A)).toBeGreaterThan(0)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM task_copies WHERE user_id = ?', A)).toBeGreaterThan(0)
    // changes spread over today, this week, this month and earlier
    const dayStart = zonedTime(2026, 3, 16) / 1000
    // The lower bound is included and the upper one is not, so neighbouring windows share a border
    // without counting a task twice.
    const updated = async (lo: number, hi: number) => await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND update_time >= ? AND update_time < ?', A, lo, hi)
    expect(await updated(dayStart, dayStart + 86400)).toBeGreaterThanOrEqual(5)
    // Today is left out: the window covers the six days before it, 10 to 15 March.
    expect(await updated(dayStart - 6 * 86400, dayStart)).toBeGreaterThanOrEqual(3)
    // Continues from the previous window back to 15 February, and the check after it takes
    // whatever is older.
    expect(await updated(dayStart - 29 * 86400, dayStart - 6 * 86400)).toBeGreaterThanOrEqual(3)
    expect(await updated(0, dayStart - 29 * 86400)).toBeGreaterThanOrEqual(2)
    // Counts tasks rather than entries; a single task with many entries would not satisfy it.
    expect(await n(db, "SELECT COUNT(DISTINCT task_id) AS n FROM task_progress WHERE kind = 'progress'")).toBeGreaterThan(40)
    expect(await n(db, "SELECT COUNT(DISTINCT task_id) AS n FROM task_progress WHERE kind = 'remark'")).toBeGreaterThan(10)
    expect(await n(db, 'SELECT COUNT(DISTINCT type_id) AS n FROM tasks WHERE user_id = ?', A)).toBeGreaterThan(8)
    // An exact number, unlike its neighbours: the demo user's tasks must use three levels of
    // importance, no more and no fewer.
    expect(await n(db, 'SELECT COUNT(DISTINCT important_type_id) AS n FROM tasks WHERE user_id = ?', A)).toBe(3)
    expect(await n(db, 'SELECT COUNT(DISTINCT project_id) AS n FROM tasks WHERE user_id = ?', A)).toBeGreaterThan(1)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id != ?', A)).toBeGreaterThan(40)
    expect(await n(db, 'SELECT COUNT(*) AS n FROM tasks WHERE organization_id = (SELECT organization_id FROM users WHERE tel = ?)', TEL.OUTSIDER)).toBeGreaterThan(0)
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Runs the same rules at three times of day, because the seeders cap and move times in relation
  // to the moment of seeding.
  it.each([
    ['in the morning', MORNING],
    ['just after midnight', JUST_AFTER_MIDNIGHT],
    ['early, before the working day', EARLY],
  ])('keeps every task consistent when seeded %s', async (_case, now) => {
    const { db, dir } = await seeded(now)
    // Stored times are in seconds, while now is in milliseconds.
    const nowSec = Math.floor(now / 1000)
    // Pairs a rule's name with the number of rows that break it, so a failure shows which rule was
    // broken and how often.
    const bad = async (what: string, sql: string, ...args: SqlValue[]) => [what, await n(db, sql, ...args)]
    // Comparing one list shows all broken rules at once instead of stopping at the first; both
    // lists must keep the same order. Dates compare correctly as text because they are written
    // year first. Positions 1 to 8 of an order number hold its day: T2026031600001 yields
    // 20260316. The check on answered approvals compares two conditions, so it catches a pending
    // approval with a time as well as an answered one without.
    expect([
      await bad('times in the future', 'SELECT COUNT(*) AS n FROM tasks WHERE update_time > ? OR create_time > ?', nowSec, nowSec),
      await bad('updated before created', 'SELECT COUNT(*) AS n FROM tasks WHERE update_time < create_time'),
      // The board's earlier items: each with a time of its own, none at the moment of seeding.
      await bad('earlier open tasks changed at the seeding moment', "SELECT COUNT(*) AS n FROM tasks WHERE status != 4 AND date_time < '2026-03-16' AND update_time >= ?", nowSec - 60),
      await bad('log entries outside the task’s time', 'SELECT COUNT(*) AS n FROM task_progress p JOIN tasks t ON t.id = p.task_id WHERE p.create_time > t.update_time OR p.create_time < t.create_time'),
      await bad('dates after the seeding day', "SELECT COUNT(*) AS n FROM tasks WHERE date_time > '2026-03-16'"),
      // On the organisation's clock, as the order numbers are.
      ['numbers not of the creation day', (await db.all<{ order_number: string; create_time: number }>('SELECT order_number, create_time FROM tasks')).filter((t) => t.order_number.slice(1, 9) !== dayText(dayOf(t.create_time * 1000)).replace(/-/g, '')).length],
      await bad('awaiting without a pending reviewer', "SELECT COUNT(*) AS n FROM tasks t WHERE status = 2 AND NOT EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.status = 'pending')"),
      await bad('completed with an open approval', "SELECT COUNT(*) AS n FROM tasks t JOIN task_approvals a ON a.task_id = t.id WHERE t.status = 4 AND a.status != 'approved'"),
      await bad('answered approvals without a time', "SELECT COUNT(*) AS n FROM task_approvals WHERE (status = 'pending') != (handle_time IS NULL)"),
      await bad('completed without points', 'SELECT COUNT(*) AS n FROM tasks t WHERE status = 4 AND NOT EXISTS (SELECT 1 FROM score_records s WHERE s.task_id = t.id)'),
      await bad('points for open tasks', 'SELECT COUNT(*) AS n FROM score_records s JOIN tasks t ON t.id = s.task_id WHERE t.status != 4'),
      await bad('completion report missing', "SELECT COUNT(*) AS n FROM tasks WHERE status IN (2, 4) AND (complete_content = '' OR complete_time IS NULL)"),
      await bad('reviewers of their own task', 'SELECT COUNT(*) AS n FROM task_approvals a JOIN tasks t ON t.id = a.task_id WHERE a.reviewer_id = t.user_id'),
      await bad('people from another organisation', `SELECT COUNT(*) AS n FROM tasks t WHERE
        EXISTS (SELECT 1 FROM task_approvals a JOIN users u ON u.id = a.reviewer_id WHERE a.task_id = t.id AND u.organization_id != t.organization_id)
        OR EXISTS (SELECT 1 FROM task_copies c JOIN users u ON u.id = c.user_id WHERE c.task_id = t.id AND u.organization_id != t.organization_id)
        OR (SELECT organization_id FROM users WHERE id = t.user_id) != t.organization_id
        OR (SELECT organization_id FROM projects WHERE id = t.project_id) != t.organization_id`),
      await bad('types that are categories or foreign', 'SELECT COUNT(*) AS n FROM tasks t JOIN task_types y ON y.id = t.type_id WHERE y.parent_id IS NULL OR y.organization_id != t.organization_id'),
      await bad('points above the type’s standard', 'SELECT COUNT(*) AS n FROM tasks t JOIN task_types y ON y.id = t.type_id WHERE y.max_fraction > 0 AND t.score > y.max_fraction'),
    ]).toEqual([
      ['times in the future', 0],
      ['updated before created', 0],
      ['earlier open tasks changed at the seeding moment', 0],
      ['log entries outside the task’s time', 0],
      ['dates after the seeding day', 0],
      ['numbers not of the creation day', 0],
      ['awaiting without a pending reviewer', 0],
      ['completed with an open approval', 0],
      ['answered approvals without a time', 0],
      ['completed without points', 0],
      ['points for open tasks', 0],
      ['completion report missing', 0],
      ['reviewers of their own task', 0],
      ['people from another organisation', 0],
      ['types that are categories or foreign', 0],
      ['points above the type’s standard', 0],
    ])
    // PostgreSQL checks every reference as it is written; SQLite is asked.
    if (db instanceof SqliteDatabase) expect(db.raw.pragma('foreign_key_check')).toEqual([])
    // The database is closed before its directory goes, as an open SQLite file may not be
    // removable on some systems.
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('hands out the next task number of the day', async () => {
    const { db, dir } = await seeded(MORNING)
    // The text maximum is also the numeric one, because the five-digit part is padded with zeros.
    const last = (await one<{ n: string }>(db, "SELECT MAX(order_number) AS n FROM tasks WHERE order_number LIKE 'T20260316%'")).n
    // Cutting nine characters removes the T and the date. If the last number were T2026031600042,
    // the rest 00042 would become 43 and be padded to 00043 again.
    expect(await nextOrderNumber(db, MORNING)).toBe(`T20260316${String(Number(last.slice(9)) + 1).padStart(5, '0')}`)
    // No task is seeded for the next day, so counting starts again at 1.
    expect(await nextOrderNumber(db, zonedTime(2026, 3, 17, 8))).toBe('T2026031700001')
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
