/*
 * Checks the audit list, its counts and its filter options by calling the endpoints of a test
 * service and comparing the replies with SQL run on that service's own database. One service, one
 * login token per account name and one user id per account name are prepared up front and shared.
 * The tests insert and change no rows themselves, so they lean on the seeded tasks and do not
 * depend on each other's order. Where an empty reply would satisfy a comparison by itself, several
 * tests first assert that there is something to compare.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import type { AuditLine, task } from '../contract/task.ts'
import { call, loginAll, makeService, TEL, userIds, type TestService } from '../test-helpers.ts'

type AuditItem = Static<typeof AuditLine>
type Counts = Static<(typeof task)['user_treat/getExamineCount']['reply']>

let svc: TestService
let token: Record<string, string>
let ids: Record<string, number>

// The service has to exist first, as both the logins and the id lookup run against it.
beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  ids = await userIds(svc)
})

/**
 * Asserts code 1 before handing back the data, so a refused request fails here and not later as a
 * puzzling null list.
 */
const list = async (who: string, body: Record<string, unknown>) => {
  const res = await call<AuditItem[]>(svc, 'user_treat/getExamineIndex', body, token[who])
  expect(res.body.code).toBe(1)
  return res.body.data
}
const counts = async (who: string, body: Record<string, unknown>) => (await call<Counts>(svc, 'user_treat/getExamineCount', body, token[who])).body.data
/**
 * Sorting makes two lists comparable whatever order they came in. Duplicates stay in, so a task
 * listed twice still breaks an equality check.
 */
const numbers = (items: AuditItem[]) => items.map((i) => i.order_number).sort()
const taskId = async (order: string) => ((await svc.db.get<{ id: number }>('SELECT id FROM tasks WHERE order_number = ?', [order]))!).id

/** What the database says the caller's tab holds, as a cross-check of the endpoint. */
async function expected(who: string, tab: number): Promise<string[]> {
  // Tab 1 takes only the reviewer's pending row at the lowest level still pending: with levels 1
  // and 2 both open, MIN gives 1 and the level 2 reviewer gets no row. Tab 2 needs DISTINCT
  // because one reviewer may have answered a task on more than one level. Each query has exactly
  // one placeholder, the user id.
  const sql = {
    1: `SELECT t.order_number FROM tasks t JOIN task_approvals a ON a.task_id = t.id
        WHERE a.reviewer_id = ? AND a.status = 'pending' AND t.status = 2
          AND a.level = (SELECT MIN(level) FROM task_approvals b WHERE b.task_id = t.id AND b.status = 'pending')`,
    2: `SELECT DISTINCT t.order_number FROM tasks t JOIN task_approvals a ON a.task_id = t.id WHERE a.reviewer_id = ? AND a.status != 'pending'`,
    3: 'SELECT t.order_number FROM tasks t JOIN task_copies c ON c.task_id = t.id WHERE c.user_id = ?',
  }[tab]!
  return (await svc.db.all<{ order_number: string }>(sql, [ids[who]])).map((r) => r.order_number).sort()
}

describe('user_treat/getExamineIndex', () => {
  // Each pair must name an account that has tasks in that tab, since an empty list fails the test.
  it.each([
    ['A', 1],
    ['A', 2],
    ['A', 3],
    ['B', 1],
    ['B', 2],
    ['C', 3],
    ['MANAGER', 2],
  ])('%s, tab %i, sees exactly the tasks of that tab that concern them', async (who, tab) => {
    // The expected SQL has no date condition, so the list is asked for with period 3, the one the
    // count reports as the total.
    const items = await list(who, { type: tab, type_one: 3 })
    expect(items.length).toBeGreaterThan(0)
    expect(numbers(items)).toEqual(await expected(who, tab))
  })

  it('gives a second-level reviewer a task only once the first level has answered', async () => {
    // Picks tasks where B still owes the first answer and MANAGER holds the second level, so the
    // same rows must be present for one and absent for the other.
    const waitingForB = await svc.db.all<{ order_number: string }>(
      `SELECT t.order_number FROM tasks t JOIN task_approvals a ON a.task_id = t.id AND a.level = 1 AND a.status = 'pending' AND a.reviewer_id = ?
         JOIN task_approvals m ON m.task_id = t.id AND m.level = 2 AND m.reviewer_id = ? WHERE t.status = 2`,
      [ids.B, ids.MANAGER],
    )
    // Without this, an empty selection would pass both checks below.
    expect(waitingForB.length).toBeGreaterThan(0)
    const managers = numbers(await list('MANAGER', { type: 1, type_one: 3 }))
    expect(waitingForB.some((t) => managers.includes(t.order_number))).toBe(false)
    expect(numbers(await list('B', { type: 1, type_one: 3 }))).toEqual(expect.arrayContaining(waitingForB.map((t) => t.order_number)))
  })

  it('never shows another organisation’s tasks, and an outsider sees none of the demo organisation', async () => {
    for (const tab of [1, 2, 3]) {
      const outsider = await list('OUTSIDER', { type: tab, type_one: 3 })
      const demo = await list('B', { type: tab, type_one: 3 })
      expect(outsider.some((o) => demo.some((d) => d.order_number === o.order_number))).toBe(false)
    }
    // A real organisation id is used, so the refusal is about the caller not belonging to it and
    // not about an unknown id.
    const org = (await svc.db.get<{ id: number }>('SELECT organization_id AS id FROM users WHERE tel = ?', [TEL.OUTSIDER]))!
    const res = await call(svc, 'user_treat/getExamineIndex', { organization_id: org.id, type: 1, type_one: 3 }, token.A)
    expect(res.body).toEqual({ code: 0, msg: '无权访问该组织', data: null })
    // No token is sent here: a missing login answers 10001, unlike the 0 of an ordinary refusal.
    expect((await call(svc, 'user_treat/getExamineIndex', { type: 1 })).body.code).toBe(10001)
  })

  it('carries the task’s people, project and newest log entry', async () => {
    const items = await list('B', { type: 1, type_one: 3 })
    for (const item of items) {
      // Entries of the same moment are decided by the higher id, so the newest one is unambiguous.
      const newest = await svc.db.get<{ kind: string; content: string; name: string }>(
        `SELECT p.kind, p.content, u.name FROM task_progress p JOIN users u ON u.id = p.user_id
           WHERE p.task_id = ? ORDER BY p.create_time DESC, p.id DESC LIMIT 1`,
        [await taskId(item.order_number)],
      )
      // A task without any log entry would show empty texts and 1, because only the kind 'remark'
      // gives 0.
      expect(item).toMatchObject({
        status: 2,
        status_text: { 2: '待审批' },
        latest_progress: newest?.content ?? '',
        latest_is_progress: newest?.kind === 'remark' ? 0 : 1,
        latest_progress_user: newest?.name ?? '',
      })
      expect(item.user_name).not.toBe('')
      expect(item.organization_name).not.toBe('')
      expect(item.latest_progress_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
    // At least one newest entry must be a remark, or the 0 case above would go unchecked.
    expect(items.some((i) => i.latest_is_progress === 0)).toBe(true)
    const shown = items.map((i) => i.latest_progress_time)
    // The year-to-minute format sorts as text in time order, so this proves newest first; equal
    // minutes are equal strings and cannot upset it.
    expect([...shown].sort().reverse()).toEqual(shown)
  })

  // The count takes no period, so a bad period alone does not concern it.
  it.each([
    ['an unknown tab', { type: 4 }, '参数格式错误：type', 0],
    ['an unknown period', { type: 1, type_one: 0 }, '参数格式错误：type_one', 1],
    ['a list given as a text', { type: 1, filters: { types: '隧道开挖' } }, '参数格式错误：filters.types', 0],
  ])('refuses %s', async (_n, body, msg, countCode) => {
    const res = await call(svc, 'user_treat/getExamineIndex', body, token.B)
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect((await call(svc, 'user_treat/getExamineCount', body, token.B)).body.code).toBe(countCode)
  })
})

describe('user_treat/getExamineCount', () => {
  it('counts the tab’s three periods whatever period is sent, over the same filters as the list', async () => {
    for (const filters of [{}, { types: ['隧道开挖'] }, { important_types: ['一般'], start_date: '2000-01-01' }]) {
      // Promise.all keeps the order of its input, so lengths[0] belongs to period 1, lengths[1] to
      // period 2 and lengths[2] to period 3.
      const lengths = await Promise.all([1, 2, 3].map(async (p) => (await list('B', { type: 2, type_one: p, filters })).length))
      const got = await counts('B', { type: 2, filters })
      expect(got).toEqual({ count_one: lengths[0], count_two: lengths[1], count_total: lengths[2] })
      expect(await counts('B', { type: 2, type_one: 1, filters })).toEqual(got)
    }
  })

  it('narrows the list and the counts together with a filter', async () => {
    const all = await list('B', { type: 2, type_one: 3 })
    // The filter value comes from the data itself, so it is sure to match something. The last
    // check also needs B's answered tasks to be of more than one type.
    const kind = all[0].type
    const narrowed = await list('B', { type: 2, type_one: 3, filters: { types: [kind] } })
    expect(narrowed.every((i) => i.type === kind)).toBe(true)
    expect(numbers(narrowed)).toEqual(numbers(all.filter((i) => i.type === kind)))
    expect((await counts('B', { type: 2, filters: { types: [kind] } })).count_total).toBe(narrowed.length)
    expect(narrowed.length).toBeLessThan(all.length)
  })
})

describe('user_treat/getExamineFilterOptions', () => {
  it('offers what the caller’s tab and period hold', async () => {
    const res = await call<{ user_list: { id: number; name: string }[]; type_list: string[]; status_list: { status: number }[] }>(
      svc,
      'user_treat/getExamineFilterOptions',
      { type: 3, type_one: 3 },
      token.C,
    )
    const items = await list('C', { type: 3, type_one: 3 })
    // Sets are compared because several tasks may share a creator or a type.
    expect(new Set(res.body.data.user_list.map((u) => u.name))).toEqual(new Set(items.map((i) => i.user_name)))
    expect(new Set(res.body.data.type_list)).toEqual(new Set(items.map((i) => i.type)))
    const pending = await call<{ status_list: { status: number }[] }>(svc, 'user_treat/getExamineFilterOptions', { type: 1, type_one: 3 }, token.B)
    // Tab 1 holds tasks of status 2 alone, so that is the single status on offer.
    expect(pending.body.data.status_list.map((s) => s.status)).toEqual([2])
  })
})
