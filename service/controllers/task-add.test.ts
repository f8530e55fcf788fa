/*
 * Tests the submission of tasks from the request to the database: what is accepted, in which
 * status a task starts, who is notified, and that a refusal leaves the tasks table as it was.
 * Cases name people and types by short keys, which submission() swaps for the ids read from the
 * seeded service in beforeAll. The tests share that service and its clock, so they compare counts
 * before and after, and those that change the cap or spy on the hub undo it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { call, login, makeService, TEL, userIds, type TestService } from '../test-helpers.ts'

let svc: TestService
let tokA: string
let tokOutsider: string
let ids: Record<string, number>
/**
 * Filled by beforeAll and still empty while the it.each tables are built.
 */
const types: Record<string, number> = {}

beforeAll(async () => {
  svc = await makeService()
  tokA = await login(svc, TEL.A)
  tokOutsider = await login(svc, TEL.OUTSIDER)
  ids = await userIds(svc)
  // Takes the first hit, so a seed without that name stops the whole file here with an error.
  const find = async (name: string, token = tokA) =>
    (await call<{ id: number }[]>(svc, 'TaskType/getTypeList', { p_id: 0, like_name: name }, token)).body.data[0].id
  types.excavation = await find('隧道开挖') // standard 10
  types.adhoc = await find('临时任务') // standard 0: any points
  // With no parent and no name the list begins with a category, which the refusal cases need as an
  // id that exists but can't be used for a task.
  types.category = ((await call<{ id: number }[]>(svc, 'TaskType/getTypeList', { p_id: 0, like_name: '' }, tokA)).body.data)[0].id
  // Searched with the outsider's token, as the type belongs to that organisation.
  types.foreign = await find('盾构掘进', tokOutsider)
})

// Type ids are known only once the seed ran: items name them, submission() resolves them.
const TYPE = { EXC: 'excavation', ADHOC: 'adhoc', CAT: 'category', FOREIGN: 'foreign' } as const
/**
 * A valid item that claims exactly the standard of its type, 10. A test overrides just the field
 * it is about. The line break in content is there for the check on paragraphs.
 */
const item = (o: Record<string, unknown> = {}) => ({
  type_id: 'EXC' as unknown,
  title: '掌子面开挖',
  content: '上台阶\n下台阶',
  cyr: '',
  fraction: '10',
  type_info: { id: 0, title: '隧道开挖', max_fraction: 10 },
  type: 1,
  ...o,
})

/**
 * Builds a valid request with the overrides laid over it. Call it inside a test, once beforeAll
 * has filled ids and types. It writes the resolved type ids into the items it was given.
 */
function submission(o: Record<string, unknown> = {}) {
  const body: Record<string, unknown> = {
    reviewer_id: 'B',
    make_id: 'C',
    list: [item()],
    organization_id: 1,
    date_time: '2026-03-16',
    important_type_title: '一般',
    important_type_id: '',
    complete_title: '待审批',
    ...o,
  }
  for (const it of body.list as Record<string, unknown>[]) {
    // A value that is no key, such as 999999 or '', finds nothing and stays as written, which is
    // how the refusal cases send bad types.
    const key = TYPE[it.type_id as keyof typeof TYPE]
    if (key) it.type_id = types[key]
  }
  for (const key of ['reviewer_id', 'make_id']) {
    // 'B,MANAGER' becomes two ids joined by a comma. A part that isn't a known name stays as it
    // is, and so does an empty text, since ''.split(',') gives one empty part.
    body[key] = String(body[key])
      .split(',')
      .map((p) => (p in ids ? String(ids[p]) : p))
      .join(',')
  }
  return body
}

/**
 * Counts the tasks of every organisation, so a stray row written elsewhere would show too.
 */
const taskCount = async () => ((await svc.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tasks'))!).n
/**
 * Reads the task as the submitter, through the endpoint rather than the table.
 */
const taskInfo = async (order: string) =>
  (await call<{ data: Record<string, unknown>; user_treat_record_list: { type: number; user_name: string }[] }>(svc, 'Task/getTaskInfo', { order_number: order }, tokA)).body.data

describe('Task/getTaskType', () => {
  it('offers the importance levels of the caller organisation in order', async () => {
    const res = await call<{ task_important_type: { id: number; title: string }[] }>(svc, 'Task/getTaskType', {}, tokA)
    expect(res.body.data.task_important_type.map((t) => t.title)).toEqual(['一般', '重要', '紧急'])
  })
})

describe('task/addTask', () => {
  it('makes one task per item for the caller, with approvals, copies, the date and the importance, and asks the first reviewer', async () => {
    // The spy lets the call through, so the hub behaves as usual while its calls are recorded.
    const send = vi.spyOn(svc.app.quorvel.hub, 'sendToUsers')
    // Gives the real ids of the levels; levels[1] is the second, whose title is checked further
    // down.
    const levels = (await call<{ task_important_type: { id: number }[] }>(svc, 'Task/getTaskType', {}, tokA)).body.data.task_important_type
    const res = await call<{ order_numbers: string[] }>(
      svc,
      'task/addTask',
      submission({
        reviewer_id: 'B,MANAGER',
        important_type_id: levels[1].id,
        list: [item(), item({ type_id: 'ADHOC', title: '迎检资料准备', fraction: '3', type: 2 })],
      }),
      tokA,
    )
    expect(res.body).toMatchObject({ code: 1, msg: '提交成功' })
    const [first, second] = res.body.data.order_numbers
    // A T and thirteen digits, the last five of them a running number.
    expect(first).toMatch(/^T\d{8}\d{5}$/)
    // Items of one submission take consecutive numbers, in the order of the list.
    expect(Number(second.slice(-5))).toBe(Number(first.slice(-5)) + 1)

    const one = await taskInfo(first)
    expect(one.data).toMatchObject({ title: '掌子面开挖', status: 2, score: 10, score_type: 1, important_type: '重要', date_time: '2026-03-16', is_task_user: 1 })
    // Each line of the plain text becomes a paragraph of its own.
    expect(one.data.content).toBe('<p>上台阶</p><p>下台阶</p>')
    // The submitter comes first, then the reviewers in the order they were named, then the
    // recipient of the copy.
    expect(one.user_treat_record_list.map((r) => [r.type, r.user_name])).toEqual([
      [1, '张伟'],
      [3, '王强'],
      [3, '刘洋'],
      [2, '李娜'],
    ])
    // A deduction keeps its points positive, 3 and not -3; score_type 2 carries the sign.
    expect((await taskInfo(second)).data).toMatchObject({ type: '临时任务', score: 3, score_type: 2 })

    // Awaiting two levels: only the first can answer now, so only the first is asked.
    expect(send).toHaveBeenCalledTimes(2)
    // Two tasks with two reviewers each give two calls, where four would mean that the second
    // level had been asked already.
    expect(send).toHaveBeenCalledWith([ids.B], {
      type: 'task_message',
      order_number: first,
      title: '掌子面开挖',
      content: '张伟提交了待办，请审核',
    })
    // The hub belongs to the shared service, so a spy left in place would reach into the tests
    // that follow.
    send.mockRestore()
  })

  // Each text starts the status of its name; work reported done waits for its reviewers, and
  // without any it is done but earns nothing.
  it.each([
    ['待完成', '', 1, '提交成功'],
    ['待完成', 'B', 1, '提交成功'],
    ['待审批', 'B', 2, '提交成功'],
    ['待审批', 'B,MANAGER', 2, '提交成功'],
    ['已完成', 'B', 2, '提交成功'],
    ['已完成', '', 4, '已完成（未指定审核人，不计积分）'],
  ])('%s with reviewers %j starts in status %i, answers %s and credits nothing yet', async (title, who, status, msg) => {
    // The score is taken before and after, since earlier tests may have moved it.
    const before = (await call<{ score: number }>(svc, 'user/user', {}, tokA)).body.data.score
    const res = await call<{ order_numbers: string[] }>(svc, 'task/addTask', submission({ complete_title: title, reviewer_id: who }), tokA)
    expect(res.body).toMatchObject({ code: 1, msg })
    expect((await taskInfo(res.body.data.order_numbers[0])).data.status).toBe(status)
    // Holds for status 4 as well: a task that starts out finished without a reviewer leaves the
    // total alone.
    expect((await call<{ score: number }>(svc, 'user/user', {}, tokA)).body.data.score).toBe(before)
  })

  it('books no points for a batch reported done without reviewers, however many it claims', async () => {
    const before = (await call<{ score: number }>(svc, 'user/user', {}, tokA)).body.data.score
    // The largest claim that is accepted, 20 items at the cap of 20 points, 400 in all.
    const list = Array.from({ length: 20 }, () => item({ type_id: 'ADHOC', fraction: '20' }))
    const res = await call<{ order_numbers: string[] }>(svc, 'task/addTask', submission({ complete_title: '已完成', reviewer_id: '', list }), tokA)
    expect(res.body).toMatchObject({ code: 1, msg: '已完成（未指定审核人，不计积分）' })
    expect(res.body.data.order_numbers).toHaveLength(20)
    expect((await call<{ score: number }>(svc, 'user/user', {}, tokA)).body.data.score).toBe(before)
    // One placeholder for each order number. Looking at the records themselves also catches a
    // booking of zero points or a pair that cancels out, neither of which moves the total.
    const booked = `SELECT COUNT(*) AS n FROM score_records WHERE task_id IN (SELECT id FROM tasks WHERE order_number IN (${res.body.data.order_numbers.map(() => '?').join(',')}))`
    expect(await svc.db.get(booked, [...res.body.data.order_numbers])).toEqual({ n: 0 })
  })

  it('sends no frame for a task without reviewers', async () => {
    // Set before the request, so that a frame sent while it is handled is counted.
    const send = vi.spyOn(svc.app.quorvel.hub, 'sendToUsers')
    await call(svc, 'task/addTask', submission({ complete_title: '待完成', reviewer_id: '' }), tokA)
    expect(send).not.toHaveBeenCalled()
    send.mockRestore()
  })

  // Each row spoils one thing in an otherwise valid submission. Items are numbered from 1 in the
  // messages, so the bad second item reports 任务2, and the good first one must not be written
  // either. 2026-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['待审批 without reviewers', { reviewer_id: '' }, '请选择审核人'],
    ['a type that does not exist', { list: [item({ type_id: 999999 })] }, '任务1：任务类型不存在'],
    ['a category instead of a type', { list: [item({ type_id: 'CAT' })] }, '任务1：任务类型不存在'],
    ['a type of another organisation', { list: [item({ type_id: 'FOREIGN' })] }, '任务1：任务类型不存在'],
    ['no type', { list: [item({ type_id: '' })] }, '任务1：任务类型不存在'],
    ['points "0"', { list: [item({ fraction: '0' })] }, '任务1：积分必须是正整数'],
    ['points "00"', { list: [item({ fraction: '00' })] }, '任务1：积分必须是正整数'],
    ['points "-3"', { list: [item({ fraction: '-3' })] }, '任务1：积分必须是正整数'],
    ['points "1.5"', { list: [item({ fraction: '1.5' })] }, '任务1：积分必须是正整数'],
    ['points "abc"', { list: [item({ fraction: 'abc' })] }, '任务1：积分必须是正整数'],
    ['no points', { list: [item({ fraction: '' })] }, '任务1：积分必须是正整数'],
    ['points above the standard', { list: [item({ fraction: '11' })] }, '任务1：积分不能超过分数标准10'],
    ['a bad second item', { list: [item(), item({ title: '' })] }, '任务2：标题不能为空'],
    ['no items', { list: [] }, '请添加任务'],
    ['a status that cannot start a task', { complete_title: '进行中' }, '任务状态错误'],
    ['an unknown status', { complete_title: '1' }, '任务状态错误'],
    ['oneself as reviewer', { reviewer_id: 'A' }, '审核人不能是自己'],
    ['a reviewer of another organisation', { reviewer_id: 'OUTSIDER' }, '审核人不存在'],
    ['a copy recipient of another organisation', { make_id: 'OUTSIDER' }, '抄送人不存在'],
    ['another organisation', { organization_id: 2 }, '无权访问该组织'],
    ['a date that is no date', { date_time: '2026-02-30' }, '任务时间格式错误'],
    ['an importance of another organisation', { important_type_id: 999999 }, '重要程度不存在'],
    ['a sign other than 1 or 2', { list: [item({ type: 3 })] }, '参数格式错误：list.type'],
  ])('refuses %s and writes nothing', async (_n, change: Record<string, unknown>, msg) => {
    // Resolved here and not in the table, because the ids don't exist yet when the table is built.
    const body = submission(change)
    const before = await taskCount()
    const res = await call(svc, 'task/addTask', body, tokA)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The count matters as much as the message: a refusal after a partial insert would pass the
    // check above.
    expect(await taskCount()).toBe(before)
  })

  describe('with a request id', () => {
    // A fresh id for each use, because keys stay in the shared database and a repeated one would
    // bring back another test's answer.
    const rid = () => `rid-${Math.random().toString(36).slice(2)}`

    it('answers a repeat with the first result and creates once', async () => {
      // Built once and sent twice, so both requests are identical down to the id.
      const body = { ...submission(), request_id: rid() }
      const before = await taskCount()
      const first = await call<{ order_numbers: string[] }>(svc, 'task/addTask', body, tokA)
      const again = await call(svc, 'task/addTask', body, tokA)
      expect(first.body.code).toBe(1)
      // The whole reply has to match, order numbers included, not just the success code.
      expect(again.body).toEqual(first.body)
      expect(await taskCount()).toBe(before + 1)
      // Another request id is another submission.
      expect((await call(svc, 'task/addTask', { ...body, request_id: rid() }, tokA)).body.code).toBe(1)
      expect(await taskCount()).toBe(before + 2)
    })

    it('keeps ids apart per caller', async () => {
      const id = rid()
      const tokB = await login(svc, TEL.B)
      const mine = await call<{ order_numbers: string[] }>(svc, 'task/addTask', { ...submission(), request_id: id }, tokA)
      // B can't review an own task, so A takes that place. The request id is the same as A's, yet
      // the order numbers have to be different ones.
      const theirs = await call<{ order_numbers: string[] }>(svc, 'task/addTask', { ...submission({ reviewer_id: 'A' }), request_id: id }, tokB)
      expect(theirs.body.code).toBe(1)
      expect(theirs.body.data.order_numbers).not.toEqual(mine.body.data.order_numbers)
    })

    it('runs a refused submission again when it comes back corrected', async () => {
      const id = rid()
      // A refusal must not be stored under the id: the corrected form comes back with the same one
      // and has to run, not receive the old refusal.
      const refused = await call(svc, 'task/addTask', { ...submission({ date_time: '2026-02-30' }), request_id: id }, tokA)
      expect(refused.body.msg).toBe('任务时间格式错误')
      const before = await taskCount()
      expect((await call(svc, 'task/addTask', { ...submission(), request_id: id }, tokA)).body.code).toBe(1)
      expect(await taskCount()).toBe(before + 1)
    })

    it('forgets an id after a day and purges the old keys', async () => {
      const body = { ...submission(), request_id: rid() }
      await call(svc, 'task/addTask', body, tokA)
      // One second past the day. The clock isn't turned back, so the tests below run a day later,
      // and the session behind tokA has to outlast the jump.
      svc.clock.advance(24 * 3600 * 1000 + 1000)
      const before = await taskCount()
      expect((await call(svc, 'task/addTask', body, tokA)).body.code).toBe(1)
      expect(await taskCount()).toBe(before + 1)
      const oldest = (await svc.db.get<{ t: number }>('SELECT MIN(created_at) AS t FROM request_ids'))!
      // A new submission clears out old keys, those of the earlier tests among them; the oldest
      // one left is less than a day old.
      expect(oldest.t).toBeGreaterThan(Math.floor(svc.clock.ms / 1000) - 24 * 3600)
    })

    // A record has to be refused as malformed; turned into text, different records could end up as
    // the same key.
    it.each([
      ['too long', 'x'.repeat(65), '参数过长：request_id'],
      ['a record', { a: 1 }, '参数格式错误：request_id'],
    ])('refuses an id %s and writes nothing', async (_n, id, msg) => {
      const before = await taskCount()
      expect((await call(svc, 'task/addTask', { ...submission(), request_id: id }, tokA)).body).toMatchObject({ code: 0, msg })
      expect(await taskCount()).toBe(before)
    })
  })

  describe('the bounds on points and items', () => {
    // Writes the column directly, for organisation 1 only, and it stays until it is set again.
    const setCap = async (cap: number) => await svc.db.run('UPDATE organizations SET task_score_cap = ? WHERE id = 1', [cap])

    // An empty msg means accepted. The cap binds only types without a standard: in the last row 10
    // points pass under a cap of 5 because the type's own standard of 10 decides. A deduction is
    // held to the same bounds as an award.
    it.each([
      ['the standard of its type', { fraction: '10' }, null, ''],
      ['one above the standard, deducted', { fraction: '11', type: 2 }, null, '任务1：积分不能超过分数标准10'],
      ['the default cap, for a type without a standard', { type_id: 'ADHOC', fraction: '20' }, null, ''],
      ['one above the default cap', { type_id: 'ADHOC', fraction: '21' }, null, '任务1：积分不能超过20'],
      ['one above the default cap, deducted', { type_id: 'ADHOC', fraction: '21', type: 2 }, null, '任务1：积分不能超过20'],
      ['an absurd claim', { type_id: 'ADHOC', fraction: '999999' }, null, '任务1：积分不能超过20'],
      ["the organisation's own cap", { type_id: 'ADHOC', fraction: '50' }, 50, ''],
      ["one above the organisation's own cap", { type_id: 'ADHOC', fraction: '6' }, 5, '任务1：积分不能超过5'],
      ['a standard above the organisation cap', { fraction: '10' }, 5, ''],
    ])('%s', async (_n, change, cap, msg) => {
      // null: the organisation keeps the cap it started with
      if (cap !== null) await setCap(cap)
      try {
        const before = await taskCount()
        const res = await call(svc, 'task/addTask', submission({ list: [item(change)] }), tokA)
        expect(res.body).toMatchObject(msg ? { code: 0, msg } : { code: 1 })
        // An accepted item adds exactly one task, a refused one none.
        expect(await taskCount()).toBe(before + (msg ? 0 : 1))
      } finally {
        // Back to 20, the default that the null rows count on, even when an expectation failed.
        if (cap !== null) await setCap(20)
      }
    })

    it('takes 20 items in one submission and refuses 21', async () => {
      const before = await taskCount()
      // The number of items is refused as a parameter that is too long, so the message names the
      // list and not an item.
      expect((await call(svc, 'task/addTask', submission({ list: Array.from({ length: 21 }, () => item()) }), tokA)).body).toMatchObject({ code: 0, msg: '参数过长：list' })
      expect(await taskCount()).toBe(before)
      expect((await call(svc, 'task/addTask', submission({ list: Array.from({ length: 20 }, () => item()) }), tokA)).body.code).toBe(1)
      // Each of the 20 items becomes a task of its own, so the limit falls between 20 and 21.
      expect(await taskCount()).toBe(before + 20)
    })
  })
})
