/*
 * Reads notices and messages through the endpoints as several users and checks the lists, the
 * unread counts and the detail replies against each other. All tests share one seeded service and
 * one set of tokens, and opening an item changes its read mark for the tests that follow. That is
 * why they pick their target from a fresh list and compare with a count taken just before, not
 * with fixed numbers. Unread is status 1 for both kinds, but a read notice has status 0 and a read
 * message status 2.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import type { MessageLine, notice, NoticeLine } from './contract/notice.ts'
import type { scores } from './contract/score.ts'
import { call, loginAll, makeService, TEL, type TestService } from './test-helpers.ts'

/**
 * Reply types are derived from the contract's schemas, so a renamed or dropped field shows up here
 * when types are checked.
 */
type Counts = Static<(typeof scores)['Score/getIndex']['reply']>
type Reply<K extends keyof typeof notice> = Static<(typeof notice)[K]['reply']>
type ListItem = Static<typeof NoticeLine> | Static<typeof MessageLine>

let svc: TestService
let tokens: Record<string, string>
/**
 * The counts endpoint wants an organisation id, which is looked up by phone number so that no
 * seeded id is written into the tests. An unknown number makes this throw.
 */
const orgOf = async (tel: string) => ((await svc.db.get<{ organization_id: number }>(
  'SELECT organization_id FROM users WHERE tel = ?',
  [tel],
))!).organization_id

beforeAll(async () => {
  svc = await makeService()
  tokens = await loginAll(svc)
})

/**
 * The unread totals as the service reports them, to be held against what the lists show.
 */
const counts = async (who: keyof typeof TEL) =>
  (await call<Counts>(svc, 'Score/getIndex', { organization_id: await orgOf(TEL[who]) }, tokens[who])).body.data
const notices = async (who: keyof typeof TEL) => (await call<ListItem[]>(svc, 'index/getNotice', {}, tokens[who])).body.data
const messages = async (who: keyof typeof TEL) => (await call<ListItem[]>(svc, 'User/getMessage', {}, tokens[who])).body.data

describe('notices', () => {
  it('list the organisation’s notices newest first with the caller’s read marks, which the counts agree with', async () => {
    const list = await notices('A')
    expect(list.length).toBeGreaterThan(3)
    // The list is copied first because sort works in place. Times are compared as text, and as the
    // sort is stable, entries with equal times keep their order and do not fail the check.
    expect([...list].sort((a, b) => b.create_time.localeCompare(a.create_time))).toEqual(list)
    const unread = list.filter((n) => n.status === 1)
    // The seed must hold both unread and read notices for this user; with only one kind, the count
    // below could agree by accident.
    expect(unread.length).toBeGreaterThan(0)
    expect(list.some((n) => n.status === 0)).toBe(true)
    expect((await counts('A')).notice_count).toBe(unread.length)
  })

  it('opening a notice marks it read for the caller alone; opening it again changes nothing', async () => {
    // The target is unread for C; A's mark on the same notice is noted whatever it is, since only
    // its staying the same matters.
    const target = (await notices('C')).find((n) => n.status === 1)!
    const beforeA = (await notices('A')).find((n) => n.id === target.id)!.status
    const before = (await counts('C')).notice_count

    // The id goes as text here and as a number in the repeat below; the endpoint takes both.
    const info = await call<Reply<'index/getNoticeInfo'>>(svc, 'index/getNoticeInfo', { id: String(target.id) }, tokens.C)
    expect(info.body.code).toBe(1)
    expect(info.body.data).toMatchObject({ title: target.title, create_time: target.create_time })
    expect(info.body.data.content).toContain('<p>')
    expect((await notices('C')).find((n) => n.id === target.id)!.status).toBe(0)
    expect((await counts('C')).notice_count).toBe(before - 1)

    await call(svc, 'index/getNoticeInfo', { id: target.id }, tokens.C)
    // With 3 unread before, the first opening gives 2 and the second must still give 2: the count
    // follows the mark, not the number of openings.
    expect((await counts('C')).notice_count).toBe(before - 1)
    expect((await notices('A')).find((n) => n.id === target.id)!.status).toBe(beforeA)
  })

  it('another organisation sees only its own notices and cannot open ours', async () => {
    const ours = await notices('A')
    const theirs = await notices('OUTSIDER')
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.filter((n) => ours.some((o) => o.id === n.id))).toEqual([])
    // The refusal is the same one an id that does not exist gets, so the caller cannot learn that
    // the notice exists elsewhere.
    const res = await call(svc, 'index/getNoticeInfo', { id: ours[0].id }, tokens.OUTSIDER)
    expect(res.body).toEqual({ code: 0, msg: '公告不存在', data: null })
    expect((await notices('A')).find((n) => n.id === ours[0].id)!.status).toBe(ours[0].status)
  })
})

describe('messages', () => {
  it('opening an unread message marks it read and lowers the count by one, once', async () => {
    const list = await messages('A')
    expect((await counts('A')).message_count).toBe(list.filter((m) => m.status === 1).length)
    const target = list.find((m) => m.status === 1)!
    const before = (await counts('A')).message_count
    const info = await call<Reply<'User/getMessageInfo'>>(svc, 'User/getMessageInfo', { id: target.id }, tokens.A)
    expect(info.body.data.title).toBe(target.title)
    // A read message has status 2, unlike a notice, where read is 0.
    expect((await messages('A')).find((m) => m.id === target.id)!.status).toBe(2)
    expect((await counts('A')).message_count).toBe(before - 1)
    await call(svc, 'User/getMessageInfo', { id: target.id }, tokens.A)
    expect((await counts('A')).message_count).toBe(before - 1)
  })

  it('the seeded task reminder leads to a task of the user', async () => {
    const reminder = (await messages('A')).find((m) => m.title.startsWith('待办提醒'))!
    const info = await call<Reply<'User/getMessageInfo'>>(svc, 'User/getMessageInfo', { id: reminder.id }, tokens.A)
    // The link must be exactly this page with an order number of T and 13 digits; the captured
    // number is then used to find the task's owner in the database.
    const m = /^\/pages\/taskinfo\/index\?order_number=(T\d{13})$/.exec(info.body.data.jump_url)
    expect(m).not.toBeNull()
    const owner = await svc.db.get('SELECT u.tel FROM tasks t JOIN users u ON u.id = t.user_id WHERE t.order_number = ?', [m![1]])
    expect(owner).toEqual({ tel: TEL.A })
  })

  it('a message of another user stays closed to the caller and unread', async () => {
    // The message is unread for its owner B, so an attempt by someone else that wrongly marked it
    // would show in the check after the loop.
    const own = (await messages('B')).find((m) => m.status === 1)!
    for (const who of ['A', 'OUTSIDER'] as const) {
      expect((await call(svc, 'User/getMessageInfo', { id: own.id }, tokens[who])).body).toEqual({ code: 0, msg: '消息不存在', data: null })
    }
    expect((await messages('B')).find((m) => m.id === own.id)!.status).toBe(1)
    expect((await messages('A')).some((m) => m.id === own.id)).toBe(false)
  })
})

describe('bad input and strangers', () => {
  // A well-formed id that matches nothing (999999) is told apart from a malformed one: text, a
  // negative number or digits followed by more text get the format message and not the not-found
  // one.
  it.each([
    ['index/getNoticeInfo', {}, '缺少参数：id'],
    ['index/getNoticeInfo', { id: 'abc' }, '参数格式错误：id'],
    ['index/getNoticeInfo', { id: 999999 }, '公告不存在'],
    ['User/getMessageInfo', { id: '1 OR 1=1' }, '参数格式错误：id'],
    ['User/getMessageInfo', { id: -3 }, '参数格式错误：id'],
  ])('%s %j is refused', async (path, body, msg) => {
    expect((await call(svc, path, body, tokens.A)).body).toEqual({ code: 0, msg, data: null })
  })

  it.each(['index/getNotice', 'index/getNoticeInfo', 'User/getMessage', 'User/getMessageInfo'])('%s without a session answers 10001', async (path) => {
    // The id is sent to all four so that the two endpoints needing one cannot be refused for its
    // absence; the missing session has to be the reason.
    expect((await call(svc, path, { id: 1 })).body.code).toBe(10001)
  })
})
