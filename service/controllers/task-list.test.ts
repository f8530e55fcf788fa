/*
 * Checks the paged task list and its filter choices by calling one service that is built once and
 * shared by all the tests here, together with a table of session tokens. Much of what is expected
 * is worked out rather than written down: a wide list is collected page by page, narrowed in the
 * test by a plain predicate, and compared with what the service returns for the same narrowing.
 * The tests only read tasks and leave the clock alone, so they don't depend on each other's order.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import type { FilterOptions, TaskLine, task } from '../contract/task.ts'
import { call, loginAll, makeService, TEL, type TestService } from '../test-helpers.ts'

/**
 * These types are derived from the contract's schemas, so a changed reply shape shows up here as a
 * type error instead of a silently stale copy.
 */
type TaskPage = Static<(typeof task)['Task/getTask']['reply']>
type Item = Static<typeof TaskLine>
type Options = Static<typeof FilterOptions>

let svc: TestService
let token: Record<string, string>

// The service must exist before anyone can log in to it, hence the order of the two awaits.
beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

const getTask = (body: Record<string, unknown>, who = 'A') => call<TaskPage>(svc, 'Task/getTask', body, token[who])

/** Every page of a list, one after another, as the client scrolls. */
async function everything(body: Record<string, unknown>, who = 'A'): Promise<{ items: Item[]; first: TaskPage; pages: number[] }> {
  const items: Item[] = []
  const pages: number[] = []
  let first: TaskPage | undefined
  // The bound stops the loop after 49 pages even if the service ignored the page number and kept
  // answering full pages.
  for (let page = 1; page < 50; page++) {
    const res = await getTask({ ...body, page }, who)
    expect(res.body.code).toBe(1)
    // Only the first page's reply is kept, so its counts are those seen before any scrolling.
    first ??= res.body.data
    pages.push(res.body.data.data.length)
    items.push(...res.body.data.data)
    // A page with fewer than ten rows is the last. With 23 tasks the pages are 10, 10 and 3; with
    // exactly 20 they are 10, 10 and 0, so the final entry of pages may be zero.
    if (res.body.data.data.length < 10) break
  }
  return { items, first: first!, pages }
}

/**
 * Built from local date parts because toISOString would give the UTC day, which can differ near
 * midnight. The zero padding lets these texts be compared with < and > as if they were dates.
 */
const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
/**
 * Counts back from the service's clock, not the machine's, so both sides agree on today. setDate
 * rolls over months: 3 March minus 5 sets day -2, which is 26 February in a common year.
 */
const daysAgo = (n: number) => {
  const d = new Date(svc.clock.ms)
  d.setDate(d.getDate() - n)
  return localDate(d)
}

describe('Task/getTask', () => {
  it('answers pages of ten, newest change first, that add up to the total', async () => {
    const { items, first, pages } = await everything({ status: 1, type_one: 3 })
    expect(first.count_total).toBeGreaterThan(30)
    expect(items).toHaveLength(first.count_total)
    // The last page is left out because it may be short or empty.
    expect(pages.slice(0, -1).every((n) => n === 10)).toBe(true)
    // A task repeated on two pages would make the set smaller than the list.
    expect(new Set(items.map((t) => t.order_number)).size).toBe(items.length)
    const times = items.map((t) => t.wc_time)
    // Equal times are harmless here, as swapping two identical texts changes nothing in the
    // comparison.
    expect([...times].sort().reverse()).toEqual(times)
    expect(items[0]).toMatchObject({ status_text: { 1: '待完成', 4: '已完成' } })
  })

  it('splits by completion and by period, and the counts cover the three periods', async () => {
    const open = await everything({ status: 1, type_one: 3 })
    const done = await everything({ status: 0, type_one: 3 })
    // Status 1 in the request means everything not completed, so rows with status 2 or 3 are
    // expected here too; request status 0 selects the rows whose own status is 4.
    expect(open.items.every((t) => t.status !== 4)).toBe(true)
    expect(done.items.length).toBeGreaterThan(5)
    expect(done.items.every((t) => t.status === 4)).toBe(true)
    const three = await everything({ status: 1, type_one: 1 })
    const seven = await everything({ status: 1, type_one: 2 })
    // The counts ignore the chosen period: the widest list already reports how long the two
    // shorter lists will be, and each shorter list reports the same three counts.
    expect(three.items).toHaveLength(open.first.count_one)
    expect(seven.items).toHaveLength(open.first.count_two)
    expect(three.first).toMatchObject({ count_one: open.first.count_one, count_two: open.first.count_two, count_total: open.first.count_total })
    // Today is one of the three days, so the limit is two days back: on 10 March the earliest date
    // allowed is 8 March. The seven-day period likewise reaches back six.
    expect(three.items.every((t) => t.wc_time.slice(0, 10) >= daysAgo(2))).toBe(true)
    expect(seven.items.every((t) => t.wc_time.slice(0, 10) >= daysAgo(6))).toBe(true)
    expect(open.first.count_one).toBeGreaterThan(0)
    // Strictly rising counts prove the sample data has tasks in each period, without which the
    // checks above could pass on equal or empty lists.
    expect(open.first.count_one).toBeLessThan(open.first.count_two)
    expect(open.first.count_two).toBeLessThan(open.first.count_total)
  })

  it('lets each filter narrow the list and the counts together', async () => {
    const all = (await everything({ status: 1, type_one: 3 })).items
    const sample = all.find((t) => t.type === '隧道开挖')!
    // Each case holds a name, the filters sent and a predicate stating the same rule in plain
    // code. Dates are compared on the first ten characters of wc_time, which drops the time of day
    // and so keeps the whole end date in.
    const cases: [string, Record<string, unknown>, (t: Item) => boolean][] = [
      ['types', { types: ['隧道开挖'] }, (t) => t.type === '隧道开挖'],
      ['important_types', { important_types: ['重要'] }, (t) => t.important_type === '重要'],
      ['titles, anywhere in the title', { titles: ['掌子面'] }, (t) => t.title.includes('掌子面')],
      ['order_numbers, anywhere in the number', { order_numbers: [sample.order_number.slice(3)] }, (t) => t.order_number.includes(sample.order_number.slice(3))],
      ['order_numbers, whatever the letter case', { order_numbers: [sample.order_number.slice(0, 9).toLowerCase()] }, (t) => t.order_number.includes(sample.order_number.slice(0, 9))],
      ['organization_ids (projects)', { organization_ids: [String(sample.project_id)] }, (t) => t.project_id === sample.project_id],
      ['statuses', { statuses: [3] }, (t) => t.status === 3],
      ['start_date', { start_date: daysAgo(10) }, (t) => t.wc_time.slice(0, 10) >= daysAgo(10)],
      ['end_date, the whole day included', { end_date: daysAgo(5) }, (t) => t.wc_time.slice(0, 10) <= daysAgo(5)],
      ['a type and a start date', { types: ['隧道开挖'], start_date: daysAgo(30) }, (t) => t.type === '隧道开挖' && t.wc_time.slice(0, 10) >= daysAgo(30)],
      ['a start after the end', { start_date: daysAgo(3), end_date: daysAgo(9) }, () => false],
    ]
    for (const [name, filters, matches] of cases) {
      // Filtering keeps the order of the full list, so the comparison below checks sorting as well
      // as membership.
      const expected = all.filter(matches)
      const got = await everything({ status: 1, type_one: 3, filters })
      // The name sits on both sides only so that a failure shows which case broke.
      expect([name, got.items.map((t) => t.order_number)]).toEqual([name, expected.map((t) => t.order_number)])
      expect([name, got.first.count_total]).toEqual([name, expected.length])
      // A filter that removed nothing would pass the checks above without proving anything, so the
      // result must be smaller than the full list.
      if (name !== 'a start after the end') expect([name, expected.length < all.length]).toEqual([name, true])
    }
    // The demo's own journey: one type and a start date a month back still fill more than a page.
    const journey = await getTask({ status: 1, type_one: 3, filters: { types: ['隧道开挖'], start_date: daysAgo(30) } })
    expect(journey.body.data.count_total).toBeGreaterThan(10)
  })

  it('takes filter texts as data: wildcards and quotes match themselves, unknown keys are ignored', async () => {
    const total = (await getTask({ status: 1, type_one: 3 })).body.data.count_total
    // In a LIKE pattern % matches any text and _ any single character, so unescaped they would
    // find tasks. The expected zero also relies on no sample task containing these texts.
    for (const text of ['%', '_', "' OR 1=1 --", '\\']) {
      const res = await getTask({ status: 1, type_one: 3, filters: { titles: [text], order_numbers: [text] } })
      expect([text, res.body.code, res.body.data.count_total]).toEqual([text, 1, 0])
    }
    // An unknown key, an empty list, a blank text and an empty date each count as no filter, so
    // the total stays the same.
    const res = await getTask({ status: 1, type_one: 3, filters: { colour: ['red'], titles: [], types: ['  '], start_date: '' } })
    expect(res.body.data.count_total).toBe(total)
  })

  it.each([
    ['filters that are not a record', { filters: 'types=隧道开挖' }, '参数格式错误：filters'],
    ['a list given as a text', { filters: { titles: '隧道' } }, '参数格式错误：filters.titles'],
    ['a list of records', { filters: { types: [{ a: 1 }] } }, '参数格式错误：filters.types'],
    ['an id that is no number', { filters: { user_ids: ['1 OR 1'] } }, '参数格式错误：filters.user_ids'],
    ['a project id below 1', { filters: { organization_ids: [0] } }, '参数格式错误：filters.organization_ids'],
    ['a date of the wrong shape', { filters: { start_date: '2026/03/01' } }, '参数格式错误：filters.start_date'],
    ['a day that does not exist', { filters: { end_date: '2026-02-30' } }, '参数格式错误：filters.end_date'],
    ['a date as a number', { filters: { start_date: 20260301 } }, '参数格式错误：filters.start_date'],
    ['too many values', { filters: { titles: Array.from({ length: 51 }, (_, i) => `t${i}`) } }, '参数过长：filters.titles'],
    ['an unknown period', { type_one: 4 }, '参数格式错误：type_one'],
    ['a completion state that is no status', { status: 'open' }, '参数格式错误：status'],
    ['page 0', { page: 0 }, '参数格式错误：page'],
  ])('refuses %s', async (_name, body, msg) => {
    // The case is spread last so that its values replace the valid defaults, as with type_one 4
    // over 1.
    const res = await getTask({ status: 1, type_one: 1, ...body })
    expect(res.body).toEqual({ code: 0, msg, data: null })
  })

  it('shows each role what it may see, never another organisation', async () => {
    const mine = (await everything({ status: 1, type_one: 3 })).items
    expect(new Set(mine.map((t) => t.user_name))).toEqual(new Set(['张伟']))
    const managers = await getTask({ status: 1, type_one: 3 }, 'MANAGER')
    // count_total covers every page, so one request is enough for the comparison.
    expect(managers.body.data.count_total).toBeGreaterThan(mine.length)
    const reviewer = (await everything({ status: 1, type_one: 3 }, 'B')).items
    // The reviewer sees what he reviews of the demo user's work, not the rest of it.
    const reviews = await svc.db.all(
      "SELECT DISTINCT t.order_number FROM tasks t JOIN task_approvals a ON a.task_id = t.id JOIN users u ON u.id = a.reviewer_id WHERE u.tel = ? AND t.status != 4",
      [TEL.B],
    ) as Array<{ order_number: string }>
    // every() is true for an empty list, so the check below needs at least one row to mean
    // anything.
    expect(reviews.length).toBeGreaterThan(0)
    expect(reviews.every((r) => reviewer.some((t) => t.order_number === r.order_number))).toBe(true)
    expect(mine.some((t) => !reviewer.some((r) => r.order_number === t.order_number))).toBe(true)
    const byUser = await everything({ status: 1, type_one: 3, filters: { user_ids: [String(mine[0].user_id)] } }, 'B')
    expect(byUser.items.map((t) => t.order_number)).toEqual(reviewer.filter((t) => t.user_id === mine[0].user_id).map((t) => t.order_number))
    expect(byUser.first.count_total).toBeLessThan(reviewer.length)
    const outsider = (await everything({ status: 1, type_one: 3 }, 'OUTSIDER')).items
    expect(outsider.length).toBeGreaterThan(0)
    // The previous line makes sure the outsider has tasks at all; otherwise finding no overlap
    // would be trivial.
    expect(outsider.some((t) => mine.some((m) => m.order_number === t.order_number))).toBe(false)
    // A filter naming someone else's people or projects finds nothing rather than their tasks.
    const foreign = await getTask({ status: 1, type_one: 3, filters: { user_ids: [outsider[0].user_id] } })
    // Filters are added to the visibility condition and never replace it, so a foreign user id
    // leaves nothing.
    expect(foreign.body.data.count_total).toBe(0)
  })

  it('lists for each person only tasks whose details that person may open', async () => {
    for (const who of ['A', 'B', 'C', 'MANAGER'] as const) {
      const items = (await everything({ status: 1, type_one: 3 }, who)).items
      // Forty tasks per person keep the number of detail calls bounded.
      for (const t of items.slice(0, 40)) {
        const info = await call(svc, 'Task/getTaskInfo', { order_number: t.order_number }, token[who])
        // The list and the detail call must agree on who may see a task; a change to one rule
        // alone fails here.
        expect([who, t.order_number, info.body.code]).toEqual([who, t.order_number, 1])
      }
    }
  })

  it('refuses a request for another organisation and a caller without a session', async () => {
    const org = (await svc.db.get<{ id: number }>('SELECT organization_id AS id FROM users WHERE tel = ?', [TEL.OUTSIDER]))!
    expect((await getTask({ organization_id: org.id, status: 1, type_one: 1 })).body).toEqual({ code: 0, msg: '无权访问该组织', data: null })
    const own = (await svc.db.get<{ id: number }>('SELECT organization_id AS id FROM users WHERE tel = ?', [TEL.A]))!
    // The caller's own organisation is accepted, and its id may arrive as text.
    expect((await getTask({ organization_id: String(own.id), status: 1, type_one: 1 })).body.code).toBe(1)
    // Without a token the code is 10001, distinct from the 0 of an ordinary refusal.
    expect((await call(svc, 'Task/getTask', { status: 1 })).body.code).toBe(10001)
    expect((await call(svc, 'Task/getTaskFilterOptions', {})).body.code).toBe(10001)
  })
})

describe('Task/getTaskFilterOptions', () => {
  it('offers what the caller’s tasks of that tab and period hold', async () => {
    const res = await call<Options>(svc, 'Task/getTaskFilterOptions', { status: 1, type_one: 3 }, token.A)
    const opts = res.body.data
    const items = (await everything({ status: 1, type_one: 3 })).items
    expect(opts.user_list.map((u) => u.name)).toEqual(['张伟'])
    // Compared as sets because the order of the types is not part of what is promised, unlike the
    // importance list below.
    expect(new Set(opts.type_list)).toEqual(new Set(items.map((t) => t.type)))
    expect(opts.important_type_list).toEqual(['一般', '重要', '紧急'])
    expect(new Set(opts.organization_list.map((p) => p.id))).toEqual(new Set(items.map((t) => t.project_id)))
    expect(opts.status_list).toEqual([
      { status: 1, text: '待完成' },
      { status: 2, text: '待审批' },
      { status: 3, text: '进行中' },
    ])
    const done = await call<Options>(svc, 'Task/getTaskFilterOptions', { status: 0, type_one: 1 }, token.A)
    expect(done.body.data.status_list).toEqual([{ status: 4, text: '已完成' }])
    // The completed tab over the shortest period holds fewer types, which shows the choices follow
    // the tab and period.
    expect(done.body.data.type_list.length).toBeLessThan(opts.type_list.length)
    const outsider = await call<Options>(svc, 'Task/getTaskFilterOptions', { status: 1, type_one: 3 }, token.OUTSIDER)
    expect(outsider.body.data.type_list.some((t) => t === '隧道开挖')).toBe(false)
  })
})
