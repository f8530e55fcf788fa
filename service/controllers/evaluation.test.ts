/*
 * Runs the evaluation endpoints, the ticket command and the request log's URL masking against one
 * service that is built once and shared by all the tests. A typical test reads the detail of an
 * evaluation, builds a ballot from that reply, submits it and then checks the reply or the stored
 * rows. Votes are not cleared between tests, so each test needs a voter who has not yet voted in
 * that evaluation, or a fresh ticket, and counts are compared with a value read beforehand. The
 * clock is the one thing put back before each test.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin.ts'
import { loggedUrl } from '../app.ts'
import { listen } from '../live-test-helpers.ts'
import { call, loginAll, makeService, type TestService } from '../test-helpers.ts'
import { columnNames } from '../testing/engine.ts'
import type { evaluations } from '../contract/evaluation.ts'
import { ALREADY_VOTED, BAD_TICKET, ENDED, issueTickets, NEED_ACCESS, NO_EVALUATION, NOT_STARTED } from '../domain/evaluation.ts'

/**
 * Taken from the contract's reply schema, so a change there shows up here as a type error.
 */
type Detail = Static<(typeof evaluations)['evaluation_democratic/detail']['reply']>
type Question = Detail['questions'][number]
/**
 * Kept loose on purpose: the refusal cases must be able to put ids and answers of the wrong kind
 * into an entry.
 */
type Entry = Record<string, unknown>

let svc: TestService
let token: Record<string, string>
/**
 * Read once, so the service clock and the issue time of tickets start from the same instant in
 * every test.
 */
const realNow = Date.now()

/**
 * The ids are looked up by title, not written down. A title without a row makes the read of id
 * throw, which stops the whole run in beforeAll.
 */
const evaluationId = async (title: string) => ((await svc.db.get<{ id: number }>('SELECT id FROM evaluations WHERE title = ?', [title]))!).id
let ids: { persons: number; general: number; ended: number; later: number }

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
  ids = {
    persons: await evaluationId('2026年度项目部管理人员民主测评'),
    general: await evaluationId('项目部后勤保障满意度调查'),
    ended: await evaluationId('2025年第四季度管理人员民主测评'),
    later: await evaluationId('2026年上半年职工满意度调查'),
  }
})
// The window test moves the clock past the end of an evaluation; without this reset the tests
// after it would be refused as too late.
beforeEach(() => {
  svc.clock.ms = realNow
})

/**
 * Leaving out who sends no token, and leaving out ticket drops the key from the request
 * altogether, so the four combinations of login and ticket can be tried separately.
 */
const detail = (id: number, who?: string, ticket?: string) =>
  call<Detail>(svc, 'evaluation_democratic/detail', { id, ...(ticket ? { ticket } : {}) }, who ? token[who] : undefined, { method: 'GET' })
const submit = (body: Record<string, unknown>, who?: string) => call(svc, 'evaluation_democratic/submit', body, who ? token[who] : undefined)

/** A complete ballot the way the client sends it: option records, lists as JSON text. */
function ballot(d: Detail, change: (e: Entry, q: Question) => void = () => undefined): Entry[] {
  // A type 1 evaluation needs every question answered for every person: 3 persons and 3 questions
  // give 9 entries. Otherwise the single undefined makes one pass, and its entries carry no
  // evaluated_user_id.
  const persons = d.evaluation.type === 1 ? d.users.map((u) => u.user_id) : [undefined]
  return persons.flatMap((person) =>
    d.questions.map((q) => {
      // Type 1 sends one option record, type 2 a JSON text of two options with the second listed
      // first, and the rest plain text.
      const answer = q.type === 1 ? q.options[0] : q.type === 2 ? JSON.stringify([q.options[1], q.options[0]]) : '工作认真负责'
      const e: Entry = { question_id: q.id, question_name: q.question_name, type: q.type, answer }
      if (person !== undefined) e.evaluated_user_id = person
      // Runs last so that it can overwrite any field, the person included. It changes the entry in
      // place and its result is ignored, which is why callers can write a condition followed by &&
      // and an assignment.
      change(e, q)
      return e
    }),
  )
}
/**
 * Only reads, so the default login still has its vote afterwards. It also works for evaluations
 * outside their window, which the refusal tests rely on.
 */
const open = async (id: number, who = 'MANAGER') => (await detail(id, who)).body.data
/**
 * Writes tickets straight to the database, stamped in seconds from realNow and not from the
 * service clock, which a test may have moved.
 */
const fresh = async (evaluation: number, n = 1) => await issueTickets(svc.db, evaluation, n, Math.floor(realNow / 1000))
const ballots = async (evaluation: number) => ((await svc.db.get<{ n: number }>(
  'SELECT COUNT(*) AS n FROM evaluation_ballots WHERE evaluation_id = ?',
  [evaluation],
))!).n

describe('evaluation_democratic/detail', () => {
  it('answers a member of the organisation with the persons and the questions with their options', async () => {
    const { body } = await detail(ids.persons, 'A')
    expect(body.code).toBe(1)
    expect(body.data.users.map((u) => u.user_name)).toEqual(['李娜', '王强', '刘洋'])
    expect(body.data.questions.map((q) => q.type)).toEqual([1, 2, 3])
    expect(body.data.questions[0].options.map((o) => o.option_name)).toEqual(['优秀', '良好', '合格', '不合格'])
    expect((await detail(ids.general, 'A')).body.data.users).toEqual([])
  })

  it('without a session answers a ticket holder, never with code 10001, and refuses everyone else', async () => {
    const [ticket] = await fresh(ids.general)
    expect((await detail(ids.general, undefined, ticket)).body.code).toBe(1)
    // The whole reply is compared, so any code other than 0 fails here, a login code included.
    expect((await detail(ids.general)).body).toEqual({ code: 0, msg: NEED_ACCESS, data: null })
    expect((await detail(ids.general, undefined, 'made-up')).body).toEqual({ code: 0, msg: BAD_TICKET, data: null })
    // A ticket opens its own evaluation only.
    expect((await detail(ids.persons, undefined, ticket)).body).toEqual({ code: 0, msg: BAD_TICKET, data: null })
    // A logged-in user from outside is told that the evaluation does not exist, not that access is
    // needed.
    expect((await detail(ids.persons, 'OUTSIDER')).body).toEqual({ code: 0, msg: NO_EVALUATION, data: null })
  })
})

describe('the detail tells a voter who voted', () => {
  it('by login or by ticket, and only that voter', async () => {
    // The second ticket is never used to vote; it shows that voted follows the single ticket and
    // not the evaluation.
    const [ticket, other] = await fresh(ids.general, 2)
    const d = (await detail(ids.general, undefined, ticket)).body.data
    expect(d.voted).toBe(false)
    expect((await submit({ evaluation_id: ids.general, ticket, results: ballot(d) })).body.code).toBe(1)
    expect((await detail(ids.general, undefined, ticket)).body.data.voted).toBe(true)
    expect((await detail(ids.general, undefined, other)).body.data.voted).toBe(false)
    const before = (await detail(ids.general, 'MANAGER')).body.data.voted
    expect(before).toBe(false)
    // The ballot built from the ticket's detail is reused, as questions and options are the same
    // for every voter.
    expect((await submit({ evaluation_id: ids.general, results: ballot(d) }, 'MANAGER')).body.code).toBe(1)
    expect((await detail(ids.general, 'MANAGER')).body.data.voted).toBe(true)
  })
})

describe('evaluation_democratic/submit', () => {
  it('takes one ballot per logged-in voter; the second is refused and nothing more is stored', async () => {
    const d = await open(ids.persons, 'C')
    const first = await submit({ evaluation_id: ids.persons, voter_name: '匿名用户', results: ballot(d), submit_time: 1 }, 'C')
    expect(first.body).toMatchObject({ code: 1, msg: '提交成功' })
    const stored = await ballots(ids.persons)
    // The second ballot picks a different option, so a stored count that stays the same shows that
    // the new answers were dropped.
    const again = await submit({ evaluation_id: ids.persons, results: ballot(d, (e, q) => q.type === 1 && (e.answer = q.options[3])) }, 'C')
    expect(again.body).toEqual({ code: 0, msg: ALREADY_VOTED, data: null })
    expect(await ballots(ids.persons)).toBe(stored)
  })

  it('answers a retry of the same submission with its first result, and stores one ballot', async () => {
    const d = await open(ids.general, 'C')
    const sent = { evaluation_id: ids.general, results: ballot(d), request_id: 'r-1' }
    const stored = await ballots(ids.general)
    expect((await submit(sent, 'C')).body).toMatchObject({ code: 1, msg: '提交成功' })
    expect((await submit(sent, 'C')).body).toMatchObject({ code: 1, msg: '提交成功' })
    // Only request_id differs from the calls above. With r-1 the first success is repeated; with
    // r-2 the same ballot counts as a second vote.
    expect((await submit({ ...sent, request_id: 'r-2' }, 'C')).body).toMatchObject({ code: 0, msg: ALREADY_VOTED })
    expect(await ballots(ids.general)).toBe(stored + 1)
  })

  it('takes a ticket once, and a session voter and a ticket voter each once', async () => {
    const d = await open(ids.general)
    const [ticket] = await fresh(ids.general)
    expect((await submit({ evaluation_id: ids.general, ticket, results: ballot(d) })).body.code).toBe(1)
    expect((await submit({ evaluation_id: ids.general, ticket, results: ballot(d) })).body).toMatchObject({ msg: ALREADY_VOTED })
    // Logged in too: the ticket decides, so the session's own vote is still free.
    expect((await submit({ evaluation_id: ids.general, ticket, results: ballot(d) }, 'B')).body).toMatchObject({ msg: ALREADY_VOTED })
    expect((await submit({ evaluation_id: ids.general, results: ballot(d) }, 'B')).body.code).toBe(1)
    expect((await submit({ evaluation_id: ids.general, results: ballot(d) })).body).toMatchObject({ msg: NEED_ACCESS })
  })

  it('takes a ballot at the last second of the window and refuses one a second later or before the start', async () => {
    const row = (await svc.db.get<{ start_time: number; end_time: number }>(
      'SELECT start_time, end_time FROM evaluations WHERE id = ?',
      [ids.general],
    ))!
    const d = await open(ids.general)
    // One ticket per attempt, so no result can come from an earlier attempt having used the
    // ticket.
    const [early, last, late] = await fresh(ids.general, 3)
    svc.clock.ms = (row.start_time - 1) * 1000
    expect((await submit({ evaluation_id: ids.general, ticket: early, results: ballot(d) })).body).toMatchObject({ code: 0, msg: NOT_STARTED })
    // The end second counts in full: with an end_time of 100, a ballot at 100999 ms is taken and
    // one at 101000 ms is refused.
    svc.clock.ms = row.end_time * 1000 + 999
    expect((await submit({ evaluation_id: ids.general, ticket: last, results: ballot(d) })).body.code).toBe(1)
    svc.clock.ms = (row.end_time + 1) * 1000
    expect((await submit({ evaluation_id: ids.general, ticket: late, results: ballot(d) })).body).toMatchObject({ code: 0, msg: ENDED })
  })

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has filled ids. Since a function makes a poor title, %# prints the row's index.
  it.each([
    [ids_ => ids_.ended, ENDED],
    [ids_ => ids_.later, NOT_STARTED],
  ] as [(i: typeof ids) => number, string][])('refuses a ballot outside the window of a seeded evaluation (%#)', async (pick, msg) => {
    const id = pick(ids)
    const d = await open(id)
    expect((await submit({ evaluation_id: id, results: ballot(d) }, 'A')).body).toEqual({ code: 0, msg, data: null })
    // Zero holds only while no other test gets a ballot accepted for these two evaluations.
    expect(await ballots(id)).toBe(0)
  })

  it('refuses ballots that do not fit the evaluation, naming the fault', async () => {
    const d = await open(ids.persons)
    const other = await open(ids.ended)
    const [ticket] = await fresh(ids.persons)
    // Each case spoils one thing in an otherwise complete ballot, so the message can be tied to
    // that fault. Dropping the first entry leaves 8 of 9, and repeating it makes 10. The text of
    // 501 characters pairs with the one of 500 that is accepted at the end.
    const cases: [string, Entry[], string][] = [
      ['a question of another evaluation', ballot(d, (e, q) => q.type === 3 && (e.question_id = other.questions[2].id)), '题目不属于本次测评'],
      ['a person not evaluated', ballot(d, (e) => e.evaluated_user_id === d.users[0].user_id && (e.evaluated_user_id = 999999)), '被测评人不属于本次测评'],
      ['an unknown option', ballot(d, (e, q) => q.type === 1 && (e.answer = { ...q.options[0], id: 999999 })), '选项不属于该题目'],
      ['an option of another question', ballot(d, (e, q) => q.type === 2 && (e.answer = JSON.stringify([d.questions[0].options[0]]))), '选项不属于该题目'],
      ['an emptied multiple choice', ballot(d, (e, q) => q.type === 2 && (e.answer = '[]')), '请选择：主要优点（可多选）'],
      ['a missing answer', ballot(d).slice(1), '请完成所有题目后再提交'],
      ['the same question twice', [...ballot(d), ballot(d)[0]], '同一题目不能重复作答'],
      ['a blank text', ballot(d, (e, q) => q.type === 3 && (e.answer = '   ')), '请填写：意见和建议'],
      ['a text of 501 characters', ballot(d, (e, q) => q.type === 3 && (e.answer = '好'.repeat(501))), '评价意见不能超过500字'],
      ['a text holding a NUL', ballot(d, (e, q) => q.type === 3 && (e.answer = '好\u0000')), '参数格式错误：results.answer'],
    ]
    // All cases share one ticket. If a refusal used it up, the next case would get the
    // already-voted message instead of its own.
    for (const [, results, msg] of cases) {
      expect((await submit({ evaluation_id: ids.persons, ticket, results })).body).toEqual({ code: 0, msg, data: null })
    }
    // None of them used the ticket up.
    expect((await submit({ evaluation_id: ids.persons, ticket, results: ballot(d, (e, q) => q.type === 3 && (e.answer = '好'.repeat(500))) })).body.code).toBe(1)
  })

  it('stores the service’s own option ids, whatever names or scores come along', async () => {
    const d = await open(ids.general)
    const [ticket] = await fresh(ids.general)
    const single = d.questions[0]
    // The id is that of the third option, while the name and score are made up. Comparing q with
    // single by identity works because ballot passes on the very objects of d.questions.
    const forged = ballot(d, (e, q) => q === single && (e.answer = { ...single.options[2], option_name: '满意', score: 100 }))
    expect((await submit({ evaluation_id: ids.general, ticket, results: forged })).body.code).toBe(1)
    const chosen = await svc.db.all<{ option_id: number; n: number }>(
      'SELECT option_id, COUNT(*) AS n FROM evaluation_answers WHERE question_id = ? GROUP BY option_id',
      [single.id],
    )
    expect(chosen.find((c) => c.option_id === single.options[2].id)?.n).toBeGreaterThan(0)
  })

  it('keeps who voted apart from what they answered', async () => {
    // The column lists are compared exactly, so adding a column that could link a voter to a
    // ballot fails the test.
    const columns = (table: string) => columnNames(svc.db, table)
    expect(await columns('evaluation_voters')).toEqual(['id', 'evaluation_id', 'voter'])
    expect(await columns('evaluation_ballots')).toEqual(['id', 'evaluation_id', 'submit_time'])
    expect(await columns('evaluation_answers')).toEqual(['id', 'ballot_id', 'evaluated_user_id', 'question_id', 'option_id', 'text'])
    const ballots = await svc.db.all<{ id: number; submit_time: number }>('SELECT id, submit_time FROM evaluation_ballots')
    const voters = await svc.db.all<{ id: number }>('SELECT id FROM evaluation_voters')
    // Guards the check below, since every is true for an empty list. The tests above store nine
    // ballots, so this one depends on them having run.
    expect(ballots.length).toBeGreaterThan(3)
    // Times are kept to whole hours: 7200 passes, while 7265 leaves 65. The submit_time of 1 sent
    // by an earlier test would fail here if it were stored as given.
    expect(ballots.every((b) => b.submit_time % 3600 === 0)).toBe(true)
    // Random ids, far apart: neither table keeps the order in which ballots arrived.
    const spread = (list: { id: number }[]) => list.filter((r) => r.id > 2 ** 32).length
    // Ids counted up from 1 would give a spread of 0. More than half is asked for, not all,
    // because a random id can also be small.
    expect(spread(ballots)).toBeGreaterThan(ballots.length / 2)
    expect(spread(voters)).toBeGreaterThan(voters.length / 2)
  })
})

describe('npm run admin -- evaluation-tickets', () => {
  it('prints one link per ticket, each good for one ballot', async () => {
    // The command gets the service's own data directory, so its tickets land in the database that
    // svc reads, and the port svc listens on, which must appear in the links.
    const env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
    const result = await runAdmin(['evaluation-tickets', String(ids.general), '2'], env)
    expect(result.ok).toBe(true)
    const links = result.text.split('\n')
    expect(links).toHaveLength(2)
    const re = new RegExp(`^http://127\\.0\\.0\\.1:${env.PORT}/#/pages/evaluation_democratic/index\\?id=${ids.general}&ticket=([\\w-]{32})$`)
    // A link that does not match gives undefined, which the next check catches.
    const tickets = links.map((l) => re.exec(l)?.[1])
    expect(tickets.every(Boolean)).toBe(true)
    expect((await detail(ids.general, undefined, tickets[0])).body.code).toBe(1)
    expect((await runAdmin(['evaluation-tickets', '999999', '2'], env)).text).toBe(NO_EVALUATION)
    // Leaving out the number of tickets is an error; there is no default.
    expect((await runAdmin(['evaluation-tickets', String(ids.general)], env)).ok).toBe(false)
  })
})

describe('the request log', () => {
  // The ticket is tried as the last and as the first parameter, so masking must stop at the next
  // &. The third address has no ticket and must come through unchanged.
  it.each([
    ['/api/employee.evaluation_democratic/detail?id=3&ticket=Ab-9_x', '/api/employee.evaluation_democratic/detail?id=3&ticket=[hidden]'],
    ['/api/employee.evaluation_democratic/detail?ticket=Ab-9_x&id=3', '/api/employee.evaluation_democratic/detail?ticket=[hidden]&id=3'],
    ['/api/employee.Help/getHelp?c_id=2', '/api/employee.Help/getHelp?c_id=2'],
  ])('never holds a voting ticket: %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
