/*
 * Drives the task endpoints through one running service and checks what callers get back and what
 * a later read shows. beforeAll fills the service, the login tokens, the user ids and a task type,
 * and the helpers read these when called, so they work inside tests but not while the tests are
 * being collected. newTask submits a task as A, and small wrappers then complete, approve,
 * annotate or read it as a chosen user. The tests share one database and A's score keeps growing,
 * so points are compared with a value taken earlier in the same test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { call, loginAll, makeService, TEL, upload, userIds, type TestService } from '../test-helpers.ts'
import { localParts } from '../time.ts'
import type { Static } from '@sinclair/typebox'
import type { task } from '../contract/task.ts'
import type { taskTypes } from '../contract/task-type.ts'
import type { staff } from '../contract/staff.ts'

type Task = typeof task
/**
 * Looks up the reply schema under the endpoint's key and turns it into a plain type, so a misspelt
 * endpoint name in a call fails type checking.
 */
type Reply<K extends keyof Task> = Static<Task[K]['reply']>

/**
 * Uploaded as p.png by the picture helper. A plain text file sent under the same name is refused
 * at completion, so these bytes matter and the file name does not.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let svc: TestService
let tok: Record<keyof typeof TEL, string>
/**
 * Keyed by plain string, so a misspelt user name compiles and yields undefined at run time.
 */
let ids: Record<string, number>
let typeId: number

// The order matters: logging in and reading ids need the service, and the type lookup needs A's
// token.
beforeAll(async () => {
  svc = await makeService()
  tok = await loginAll(svc)
  ids = await userIds(svc)
  // The first match is taken as the type of the tasks made here; a later test expects its name
  // back in the task's detail.
  const types = await call<Static<(typeof taskTypes)['TaskType/getTypeList']['reply']>>(svc, 'TaskType/getTypeList', { p_id: 0, like_name: '隧道开挖' }, tok.A)
  typeId = types.body.data[0].id
})

/**
 * What a test may vary. Left empty, it gives a task still to be completed, worth 10 points,
 * reviewed by B and copied to C.
 */
interface NewTask {
  status?: string
  reviewers?: number[]
  copies?: number[]
  points?: string
  /**
   * Sent as the item's type: 1 for added points, 2 for deducted ones.
   */
  sign?: 1 | 2
  date?: string
}

/** A fresh task of A's, through the submission endpoint. */
async function newTask(o: NewTask = {}): Promise<string> {
  // The people lists travel as comma-joined text. An omitted list falls back to B or C, but an
  // explicit empty array survives the ?? and is sent as empty text, which is how tests ask for a
  // task without reviewers or copies.
  const res = await call<Reply<'task/addTask'>>(
    svc,
    'task/addTask',
    {
      reviewer_id: (o.reviewers ?? [ids.B]).join(','),
      make_id: (o.copies ?? [ids.C]).join(','),
      list: [{ type_id: typeId, title: '掌子面开挖', content: '按交底施工', cyr: '', fraction: o.points ?? '10', type_info: '', type: o.sign ?? 1 }],
      date_time: o.date ?? '2026-03-16',
      important_type_title: '',
      important_type_id: '',
      complete_title: o.status ?? '待完成',
    },
    tok.A,
  )
  // Stops here when the submission is refused, before the order number is read from a reply that
  // has none.
  expect(res.body).toMatchObject({ code: 1 })
  // One item was submitted, so the first number is this task's.
  return res.body.data.order_numbers[0]
}

/** The task as the caller sees it: `data` the record, `flow` the approval records. */
async function info(order: string, token: string) {
  const res = await call<Reply<'Task/getTaskInfo'>>(svc, 'Task/getTaskInfo', { order_number: order }, token)
  // The record sits one level down in the reply, under data.data. The optional chaining turns the
  // null data of a refusal into undefined, which the tests of refused reads compare against.
  return { body: { ...res.body, data: res.body.data?.data, user_treat_record_list: res.body.data?.user_treat_record_list } }
}
/**
 * The default token is evaluated at each call, so it is A's real token even though tok is still
 * unset when this line runs.
 */
const score = async (token = tok.A) => (await call<Static<(typeof staff)['user/user']['reply']>>(svc, 'user/user', {}, token)).body.data.score
const picture = async (token = tok.A) => (await upload(svc, [{ name: 'type', value: '4' }, { name: 'file', filename: 'p.png', content: PNG }], token)).body.data
/**
 * Images are unknown[] so that a test can send a value that is not text. The reply is returned
 * unchecked, here and in approve and note, because refusals are tested through the same helpers.
 */
const complete = (order: string, token = tok.A, image: unknown[] = [], content = '已完成') =>
  call(svc, 'Task/updateTask', { order_number: order, content, image }, token)
const approve = (order: string, token: string, content = '同意') => call(svc, 'user_treat/updateUserTreat', { order_number: order, content }, token)
/**
 * The source is a plain string rather than the two accepted words, so an unknown one can be sent.
 */
const note = (order: string, token: string, source: string, content = '现场已整改') =>
  call(svc, 'task/addProgress', { order_number: order, content, source }, token)

/**
 * Pads month and day to two digits, so the fifth of March 2026 gives 2026-03-05, the form the
 * submission's date takes.
 */
const localDay = (ms: number) => {
  const d = localParts(ms)
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}
const org = async () => ((await svc.db.get<{ id: number }>('SELECT organization_id AS id FROM users WHERE id = ?', [ids.A]))!).id

// The status numbers met below are 1 to be completed, 2 awaiting approval, 3 sent back and 4
// completed.
describe('the road of one task', () => {
  it('submitted as 待审批, it waits for its reviewer at once; the approval completes it and credits its points once', async () => {
    const send = vi.spyOn(svc.app.quorvel.hub, 'sendToUsers')
    // Dated by the service's own clock rather than the fixed default, because the task is looked
    // for in today's list further down.
    const order = await newTask({ status: '待审批', date: localDay(svc.clock.ms) })
    expect(send).toHaveBeenCalledWith([ids.B], expect.objectContaining({ type: 'task_message', order_number: order, content: '张伟提交了待办，请审核' }))
    send.mockRestore()
    // Read while the task is waiting, so the 10 points found later can come from nothing but the
    // approval.
    const before = await score()

    // The reviewer has it on the board and in the first audit tab right away.
    const board = await call<Reply<'user_treat/getTreatIndex'>>(svc, 'user_treat/getTreatIndex', { organization_id: await org() }, tok.B)
    expect(board.body.data.treating.today_list.map((t) => t.order_number)).toContain(order)
    const audit = await call<Reply<'user_treat/getExamineIndex'>>(svc, 'user_treat/getExamineIndex', { organization_id: await org(), type: 1, type_one: 1 }, tok.B)
    expect(audit.body.data.map((t) => t.order_number)).toContain(order)
    expect((await info(order, tok.B)).body.data).toMatchObject({ status: 2, examine_level: 1, is_task_user: 0 })

    // Its owner cannot complete it again, but may still note progress while it waits.
    expect((await info(order, tok.A)).body.data).toMatchObject({ status: 2, is_task_user: 1, examine_level: 0 })
    expect((await complete(order)).body).toMatchObject({ code: 0, msg: '该任务当前不能确认完成' })
    expect((await note(order, tok.A, 'progress', '资料已补齐')).body.code).toBe(1)

    expect((await approve(order, tok.B)).body).toMatchObject({ code: 1, msg: '审核通过，任务已完成' })
    expect((await info(order, tok.A)).body.data.status).toBe(4)
    expect(await score()).toBe(before + 10)
    // Repeating the approval and the completion must both be refused; the score check after them
    // proves that neither credits the 10 points again.
    expect((await approve(order, tok.B)).body).toMatchObject({ code: 0, msg: '该任务当前不需要您审核' })
    expect((await complete(order)).body.code).toBe(0)
    expect(await score()).toBe(before + 10)
  })

  it('to be completed, it is noted, completed with pictures, approved, and its points are credited once', async () => {
    const order = await newTask()
    const before = await score()

    const asA = await info(order, tok.A)
    expect(asA.body.data).toMatchObject({ order_number: order, status: 1, score: 10, type: '隧道开挖', user_name: '张伟', is_task_user: 1, examine_level: 0 })
    expect(asA.body.data.content).toBe('<p>按交底施工</p>')
    // The third value tells whether the time is empty. The submitter has one from the start, the
    // reviewer gets one by answering, and the copy recipient has none.
    expect(asA.body.user_treat_record_list.map((r) => [r.type, r.user_name, r.examine_time === ''])).toEqual([
      [1, '张伟', false],
      [3, '王强', true],
      [2, '李娜', true],
    ])
    // B is assigned, but has nothing to answer until the work is done.
    expect((await info(order, tok.B)).body.data).toMatchObject({ is_task_user: 0, examine_level: 0 })

    expect((await note(order, tok.A, 'progress', '钻孔完成')).body).toMatchObject({ code: 1, msg: '提交成功' })
    expect((await note(order, tok.C, 'remark', '注意通风')).body.code).toBe(1)

    // The second path is sent with a leading slash, and the detail must return it without one,
    // hence the slice(1) in the expectation.
    const pics = [await picture(), `/${await picture()}`]
    expect((await complete(order, tok.A, pics, '已完成开挖\n<超挖>已处理')).body).toMatchObject({ code: 1, msg: '已提交审核' })
    const asB = (await info(order, tok.B)).body.data
    expect(asB).toMatchObject({ status: 2, examine_level: 1, wc_image: [pics[0], pics[1].slice(1)] })
    // The line break becomes a second paragraph and the angle brackets come back escaped, so what
    // the user typed shows as text and not as tags.
    expect(asB.wc_content).toBe('<p>已完成开挖</p><p>&lt;超挖&gt;已处理</p>')

    expect((await approve(order, tok.B, '同意计分')).body).toMatchObject({ code: 1, msg: '审核通过，任务已完成' })
    const done = await info(order, tok.A)
    expect(done.body.data.status).toBe(4)
    const reviewer = done.body.user_treat_record_list.find((r) => r.type === 3)!
    expect(reviewer).toMatchObject({ content: '同意计分', status: 'approved' })
    // The time was empty while the approval was pending; once answered it is shown to the minute.
    expect(reviewer.examine_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await score()).toBe(before + 10)

    expect((await approve(order, tok.B)).body).toMatchObject({ code: 0, msg: '该任务当前不需要您审核' })
    expect((await complete(order)).body).toMatchObject({ code: 0, msg: '该任务当前不能确认完成' })
    expect(await score()).toBe(before + 10)

    // Read by the reviewer: both kinds of note share one log, in the order they were written, and
    // is_progress tells A's progress from C's remark.
    const log = await call<Reply<'task/getProgressList'>>(svc, 'task/getProgressList', { order_number: order }, tok.B)
    expect(log.body.data.map((e) => [e.user_name, e.is_progress, e.content])).toEqual([
      ['张伟', 1, '钻孔完成'],
      ['李娜', 0, '注意通风'],
    ])
  })

  // Both signs are run because a deduction must not be booked either: with 6 points the score may
  // move neither up nor down.
  it.each([
    ['added points', 1],
    ['deducted points', 2],
  ] as const)('a task without reviewers completes at once and credits none of its %s', async (_n, sign) => {
    const order = await newTask({ status: '待完成', reviewers: [], copies: [], points: '6', sign })
    const before = await score()
    expect((await complete(order)).body).toMatchObject({ code: 1, msg: '已完成（未指定审核人，不计积分）' })
    expect((await info(order, tok.A)).body.data.status).toBe(4)
    expect(await score()).toBe(before)
    expect((await complete(order)).body.code).toBe(0)
  })

  it('two levels: the second reviewer waits for the first, the last approval completes it', async () => {
    // The order of the ids sets the levels: B answers at level 1, MANAGER at level 2.
    const order = await newTask({ reviewers: [ids.B, ids.MANAGER] })
    await complete(order)
    expect((await info(order, tok.MANAGER)).body.data.examine_level).toBe(0)
    expect((await approve(order, tok.MANAGER)).body).toMatchObject({ code: 0, msg: '该任务当前不需要您审核' })
    // One starting value serves both approvals: after B's the score must still equal it, after
    // MANAGER's it must be 10 higher.
    const before = await score()
    expect((await approve(order, tok.B)).body).toMatchObject({ code: 1, msg: '审核通过' })
    expect((await info(order, tok.A)).body.data.status).toBe(2)
    expect((await info(order, tok.MANAGER)).body.data.examine_level).toBe(2)
    expect(await score()).toBe(before)
    await approve(order, tok.MANAGER)
    expect((await info(order, tok.A)).body.data.status).toBe(4)
    expect(await score()).toBe(before + 10)
  })

  it('each reviewer is asked when the task reaches his level, and only then', async () => {
    const send = vi.spyOn(svc.app.quorvel.hub, 'sendToUsers')
    // Reduces each recorded call to its recipients and text, so one comparison proves who was
    // asked and that nobody else was.
    const asked = () => send.mock.calls.map(([users, frame]) => [users, (frame as { content: string }).content])
    try {
      const order = await newTask({ reviewers: [ids.B, ids.MANAGER] })
      expect(asked()).toEqual([[[ids.B, ids.MANAGER], '张伟提交了待办，完成后请您审核']])
      // Forgets the calls so far but keeps the spy in place, so the next check sees the messages
      // of the next step alone.
      send.mockClear()
      await complete(order)
      expect(asked()).toEqual([[[ids.B], '张伟完成了待办，请审核']])
      send.mockClear()
      await approve(order, tok.B)
      expect(asked()).toEqual([[[ids.MANAGER], '王强已审核通过，请您审核']])
      expect(send.mock.calls[0][1]).toMatchObject({ type: 'task_message', order_number: order, title: '掌子面开挖' })
      send.mockClear()
      await approve(order, tok.MANAGER)
      expect(asked()).toEqual([])
      // A refused write tells nobody.
      await approve(order, tok.MANAGER)
      await complete(order)
      expect(asked()).toEqual([])
    } finally {
      // The hub belongs to the shared service, so the spy is removed even when an expectation
      // fails; otherwise it would stay on for later tests.
      send.mockRestore()
    }
  })

  it('a task sent back by its reviewer goes to the same reviewer again when completed anew', async () => {
    // None of the helpers sends a task back, so this takes one from the initial data: A's, in
    // status 3, with a rejected approval and no pending one. If there were none, the test would
    // fail on reading its number.
    const seeded = (await svc.db.get<{ order_number: string }>(`SELECT t.order_number FROM tasks t JOIN users u ON u.id = t.user_id
         WHERE u.tel = ? AND t.status = 3 AND EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.status = 'rejected')
         AND NOT EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.status = 'pending') LIMIT 1`, [TEL.A]))!
    const order = seeded.order_number
    expect((await complete(order)).body.msg).toBe('已提交审核')
    const asB = await info(order, tok.B)
    expect(asB.body.data).toMatchObject({ status: 2, examine_level: 1 })
    // The rejection stays in the flow as history, and completing again adds a new pending approval
    // for the same reviewer.
    expect(asB.body.user_treat_record_list.filter((r) => r.type === 3).map((r) => r.status)).toEqual(['rejected', 'pending'])
  })
})

describe('who may act on a task', () => {
  it.each([
    ['its reviewer', 'B', '只有任务执行人可以确认完成'],
    ['its copy recipient', 'C', '只有任务执行人可以确认完成'],
    ['a colleague with no part in it', 'MANAGER', '只有任务执行人可以确认完成'],
    ['someone of another organisation', 'OUTSIDER', '任务不存在'],
  ] as const)('completion by %s is refused and changes nothing', async (_n, who, msg) => {
    const order = await newTask()
    expect((await complete(order, tok[who])).body).toMatchObject({ code: 0, msg })
    // Read again as A, since the refusal alone would not prove that the text and pictures were
    // left out.
    expect((await info(order, tok.A)).body.data).toMatchObject({ status: 1, wc_content: '', wc_image: [] })
  })

  // The values are given as functions because this table is built before beforeAll has run; a
  // picture uploaded by C needs C's token.
  it.each([
    ['an address the service never stored', () => `upload/20260316/${'a'.repeat(32)}.png`],
    ['a path out of the upload folder', () => '../quorvel.db'],
    ['an outside address', () => 'https://evil.example/x.png'],
    ['a picture someone else uploaded', () => picture(tok.C)],
    ['a non-text', () => 42],
  ])('completion with %s is refused and stores nothing', async (_n, make) => {
    const order = await newTask()
    const good = await picture()
    // The valid picture goes first, so the empty list afterwards shows that one bad entry refuses
    // the whole completion.
    expect((await complete(order, tok.A, [good, await make()])).body).toMatchObject({ code: 0, msg: '图片无效，请重新上传' })
    expect((await info(order, tok.A)).body.data).toMatchObject({ status: 1, wc_image: [] })
  })

  it('refuses an upload that is no picture, whatever its name, and stores nothing', async () => {
    const order = await newTask()
    // The upload's reply is used like a picture path; the refusal under test comes at completion.
    const text = (await upload(svc, [{ name: 'file', filename: 'p.png', content: 'just some text, not a picture' }], tok.A)).body.data
    expect((await complete(order, tok.A, [await picture(), text])).body).toMatchObject({ code: 0, msg: '只能上传图片（JPG、PNG、GIF、WebP）' })
    expect((await info(order, tok.A)).body.data).toMatchObject({ status: 1, wc_image: [] })
  })

  it.each([
    ['the task user', 'A', '您不是该任务的审核人'],
    ['its copy recipient', 'C', '您不是该任务的审核人'],
    ['a colleague with no part in it', 'MANAGER', '您不是该任务的审核人'],
    ['someone of another organisation', 'OUTSIDER', '任务不存在'],
  ] as const)('approval by %s is refused', async (_n, who, msg) => {
    const order = await newTask()
    // Completed first, so the task really waits for approval and the refusal is due to who is
    // asking.
    await complete(order)
    expect((await approve(order, tok[who])).body).toMatchObject({ code: 0, msg })
    expect((await info(order, tok.A)).body.data.status).toBe(2)
  })

  it('the reviewer cannot approve before the work is completed', async () => {
    const order = await newTask()
    expect((await approve(order, tok.B)).body).toMatchObject({ code: 0, msg: '该任务当前不需要您审核' })
  })

  it.each([
    ['A', 'progress', 1, ''],
    ['A', 'remark', 0, '只有审核人和抄送人可以添加备注'],
    ['B', 'remark', 1, ''],
    ['B', 'progress', 0, '只有任务执行人可以添加进度'],
    ['C', 'remark', 1, ''],
    ['MANAGER', 'remark', 0, '只有审核人和抄送人可以添加备注'],
    ['OUTSIDER', 'remark', 0, '任务不存在'],
  ] as const)('%s adding a %s note: code %i %s', async (who, source, code, msg) => {
    const order = await newTask()
    const res = await note(order, tok[who], source)
    expect(res.body.code).toBe(code)
    if (msg) expect(res.body.msg).toBe(msg)
    const log = await call<Reply<'task/getProgressList'>>(svc, 'task/getProgressList', { order_number: order }, tok.A)
    // The expected code doubles as the number of log entries: 1 for an accepted note, 0 for a
    // refused one.
    expect(log.body.data).toHaveLength(code)
  })

  it.each([
    ['blanks only', '   ', 'progress', '请输入备注内容'],
    ['501 characters', 'x'.repeat(501), 'progress', '内容不能超过500字'],
    ['an unknown source', '好', 'note', '参数格式错误：source'],
  ])('a note of %s is refused', async (_n, content, source, msg) => {
    const order = await newTask()
    expect((await note(order, tok.A, source, content)).body).toMatchObject({ code: 0, msg })
  })

  it('a note of exactly 500 characters is kept, trimmed', async () => {
    const order = await newTask()
    // With the two blanks around it the text is 502 characters long, so it passes only if trimming
    // comes before the length check.
    expect((await note(order, tok.A, 'progress', ` ${'字'.repeat(500)} `)).body.code).toBe(1)
  })

  describe('reading a task', () => {
    // A's task reviewed by B, copied to C or not; and one B submitted for A without a part in it.
    const fixtures = {
      reviewed: () => newTask({ reviewers: [ids.B], copies: [] }),
      copied: () => newTask({ reviewers: [ids.B], copies: [ids.C] }),
      unassigned: () => newTask({ reviewers: [], copies: [] }),
      // newTask submits as A, so a task that B submitted for A has to be found in the initial
      // data.
      submittedByB: async () =>
        (
          (await svc.db.get<{ order_number: string }>(
            `SELECT t.order_number FROM tasks t WHERE t.user_id = ? AND t.creator_id = ?
               AND NOT EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id) AND NOT EXISTS (SELECT 1 FROM task_copies c WHERE c.task_id = t.id) LIMIT 1`,
            [ids.A, ids.B],
          ))!
        ).order_number,
    }
    it.each([
      ['its user', 'A', 'reviewed', true],
      ['its reviewer', 'B', 'reviewed', true],
      ['its copy recipient', 'C', 'copied', true],
      ['its submitter, neither its user nor a reviewer', 'B', 'submittedByB', true],
      ['a manager of the organisation', 'MANAGER', 'unassigned', true],
      ['a colleague it does not concern', 'C', 'reviewed', false],
      ['a reviewer of the same department it does not name', 'B', 'unassigned', false],
      ['someone of another organisation', 'OUTSIDER', 'reviewed', false],
    ] as const)('by %s: %s', async (_n, who, fixture, allowed) => {
      const order = await fixtures[fixture]()
      // Puts an entry in the log, so a refused reader has something to be kept from.
      await note(order, tok.A, 'progress', '钻孔完成')
      const detail = await info(order, tok[who])
      const log = await call<Reply<'task/getProgressList'>>(svc, 'task/getProgressList', { order_number: order }, tok[who])
      if (allowed) {
        expect(detail.body.data).toMatchObject({ order_number: order })
        expect(log.body.code).toBe(1)
      } else {
        // The same answer as for a number that does not exist, and nothing of the task.
        expect(detail.body).toMatchObject({ code: 0, msg: '任务不存在', data: undefined })
        expect(log.body).toEqual({ code: 0, msg: '任务不存在', data: null })
        expect((await call(svc, 'Task/getTaskInfo', { order_number: 'T2026031699999' }, tok[who])).body.msg).toBe('任务不存在')
      }
    })
  })

  // Each write takes the order number as a parameter, so the same one can be tried on a real task
  // and on a number that does not exist. MANAGER gets more specific refusals elsewhere because a
  // manager may read the task.
  it.each([
    ['completion', (order: string) => complete(order, tok.C)],
    ['approval', (order: string) => approve(order, tok.C)],
    ['a remark', (order: string) => note(order, tok.C, 'remark')],
    ['a progress note', (order: string) => note(order, tok.C, 'progress')],
  ])('%s by a colleague the task does not concern answers as for a task that does not exist', async (_n, write) => {
    const order = await newTask({ reviewers: [ids.B], copies: [] })
    expect((await write(order)).body).toMatchObject({ code: 0, msg: '任务不存在' })
    expect((await write('T2026031699999')).body).toMatchObject({ code: 0, msg: '任务不存在' })
    const log = await call<Reply<'task/getProgressList'>>(svc, 'task/getProgressList', { order_number: order }, tok.A)
    expect(log.body.data).toEqual([])
    expect((await info(order, tok.A)).body.data).toMatchObject({ status: 1, wc_content: '' })
  })

  it.each([
    ['Task/getTaskInfo'],
    ['task/getProgressList'],
  ])('%s: a task of another organisation is not found, a missing number is named', async (endpoint) => {
    const order = await newTask()
    expect((await call(svc, endpoint, { order_number: order }, tok.OUTSIDER)).body).toMatchObject({ code: 0, msg: '任务不存在' })
    expect((await call(svc, endpoint, {}, tok.A)).body).toMatchObject({ code: 0, msg: '缺少参数：order_number' })
    // An invalid token has its own code, apart from the 0 of an ordinary refusal.
    expect((await call(svc, endpoint, { order_number: order }, 'bad-token')).body.code).toBe(10001)
  })
})
