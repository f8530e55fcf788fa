/*
 * Runs the award endpoints against one service with seeded records and files: listing and
 * filtering, the audit tabs, single records, nominations, and the quarterly awards. The tokens and
 * user ids are looked up once in beforeAll and shared. Nominations made along the way stay in the
 * database, so later tests compare with counts taken just before, not with fixed totals. Where a
 * list has to be proved complete, the expected rows are read straight from special_records.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, upload, userIds, type TestService } from '../test-helpers.ts'
import { gradientPng } from '../seed/points.ts'
import type { Static } from '@sinclair/typebox'
import type { award, SpecialRecord } from '../contract/award.ts'

/**
 * Both types come from the contract, so the tests follow the reply shapes declared there.
 */
type Special = Static<typeof SpecialRecord>
type Reply<K extends keyof typeof award> = Static<(typeof award)[K]['reply']>

let svc: TestService
let token: Record<string, string>
let ids: Awaited<ReturnType<typeof userIds>>

beforeAll(async () => {
  // The pictures of the seeded awards must exist as files, because one of them is fetched below.
  svc = await makeService({ seedFiles: true })
  token = await loginAll(svc)
  ids = await userIds(svc)
})

/**
 * Answers the whole envelope, so a test can read data or msg. The caller is A unless another is
 * named.
 */
const list = async (body: Record<string, unknown> = {}, who = 'A') => (await call<Special[]>(svc, 'special_record/getSpecialRecord', body, token[who])).body
/**
 * Uploads as the named user and answers the stored path. The defaults make a small real PNG; other
 * content and type let a test upload something that is no picture.
 */
const picture = async (who: string, name = 'a.png', content: Buffer = gradientPng(8, 8, [10, 20, 30]), contentType = 'image/png') =>
  (await upload(svc, [{ name: 'type', value: '4' }, { name: 'file', filename: name, contentType, content }], token[who])).body.data
/**
 * A function, because ids is filled only in beforeAll, after the describe bodies have run.
 */
const colleague = () => ids.C

describe('special_record/getSpecialRecord', () => {
  it('answers the organisation’s granted awards newest first, with pictures that are stored files', async () => {
    const { data } = await list()
    expect(data.length).toBeGreaterThanOrEqual(3)
    // Sorting as text orders these times correctly because the date and time parts run from year
    // down to second. The copy keeps sort() from reordering the list under test.
    expect([...data.map((r) => r.create_time)].sort().reverse()).toEqual(data.map((r) => r.create_time))
    // A nomination under review is no award yet.
    expect(data.every((r) => r.status === 2)).toBe(true)
    const pic = data.flatMap((r) => r.image)[0]
    const res = await svc.app.inject({ method: 'GET', url: `/${pic}` })
    expect(res.statusCode).toBe(200)
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the picture itself came back and
    // not an error page.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await list({}, 'OUTSIDER')).data).toEqual([])
  })

  it('filters by status, year and quarter, each on its own', async () => {
    const all = (await list()).data
    // Status 1 has to be asked for: without it the list holds granted records only.
    const awaiting = (await list({ status: 1 })).data
    expect(awaiting.length).toBeGreaterThan(0)
    expect(awaiting.every((r) => r.status === 1)).toBe(true)
    const first = all[0]
    // With a T in place of the space the text parses as local time, so year and month come out as
    // written.
    const d = new Date(first.create_time.replace(' ', 'T'))
    // getMonth() counts from 0: May is 4, floor(4 / 3) is 1, and adding 1 gives quarter 2.
    const q = Math.floor(d.getMonth() / 3) + 1
    expect((await list({ year: d.getFullYear(), quarter: q })).data.map((r) => r.id)).toContain(first.id)
    // The year goes as text here and as a number above; both forms are accepted.
    expect((await list({ year: String(d.getFullYear() - 10) })).data).toEqual([])
    expect((await list({ quarter: 5 })).msg).toBe('参数格式错误：quarter')
  })
})

describe('the audit list’s tabs', () => {
  const tab = async (n: number, who: string) => (await list({ tab: n }, who)).data
  // The expected rows come from the table in the order the third tab must answer: newest first,
  // and the higher id first within the same second.
  const nominatedBy = async (who: number) => await svc.db.all('SELECT id, status FROM special_records WHERE user_id = ? ORDER BY create_time DESC, id DESC', [who]) as Array<{ id: number; status: number }>

  it('待处理: a manager sees the others’ nominations awaiting review, never the own ones; others see none', async () => {
    const pending = await tab(1, 'MANAGER')
    expect(pending.length).toBeGreaterThan(0)
    expect(pending.every((r) => r.status === 1)).toBe(true)
    // The manager may nominate as well as review, so the own nominations are looked up and must be
    // absent from the pending tab.
    const own = new Set((await nominatedBy(ids.MANAGER)).map((r) => r.id))
    expect(pending.some((r) => own.has(r.id))).toBe(false)
    // A caller who does not review gets an empty list, not a refusal.
    expect(await tab(1, 'A')).toEqual([])
    expect(await tab(1, 'OUTSIDER')).toEqual([])
  })

  it('已处理: what the caller reviewed, granted or declined; 我的提交: the caller’s own nominations in every state', async () => {
    const reviewed = await tab(2, 'MANAGER')
    const byManager = await svc.db.all('SELECT id FROM special_records WHERE reviewer_id = ? ORDER BY id', [ids.MANAGER]) as Array<{ id: number }>
    expect(reviewed.map((r) => r.id).sort()).toEqual(byManager.map((r) => r.id))
    expect(reviewed.length).toBeGreaterThan(0)
    // Only status 1 is excluded, so both granted and declined records may appear here.
    expect(reviewed.every((r) => r.status !== 1)).toBe(true)
    expect(await tab(2, 'A')).toEqual([])
    const mine = await tab(3, 'A')
    // Id and status are compared in order, so a missing row, an extra one or a wrong order each
    // fails.
    expect(mine.map((r) => ({ id: r.id, status: r.status }))).toEqual(await nominatedBy(ids.A))
    // The seed must give A a pending and a granted nomination, or the tab would not be shown to
    // cover more than one state.
    expect(new Set(mine.map((r) => r.status))).toEqual(new Set([1, 2]))
    // Tabs end at 3; the next number is refused as a malformed parameter and does not fall back to
    // the plain list.
    expect((await list({ tab: 4 }, 'A')).msg).toBe('参数格式错误：tab')
  })
})

describe('special_record/getSpecialRecordInfo', () => {
  it('answers a record of the caller’s organisation only', async () => {
    const [first] = (await list()).data
    // The single record must equal the list entry field for field, so a client can use either.
    expect((await call<Special>(svc, 'special_record/getSpecialRecordInfo', { id: first.id }, token.A)).body.data).toEqual(first)
    expect((await call(svc, 'special_record/getSpecialRecordInfo', { id: first.id }, token.OUTSIDER)).body).toMatchObject({ code: 0, data: null })
  })
})

describe('special_record/addSpecialRecord', () => {
  const nominate = (body: Record<string, unknown>, who = 'A') => call<Reply<'special_record/addSpecialRecord'>>(svc, 'special_record/addSpecialRecord', body, token[who])

  it('stores the nomination as sent, awaiting review, pictures in order', async () => {
    // The second picture has another name, so that the order of the two paths can be checked in
    // the stored record.
    const pics = [await picture('A'), await picture('A', 'b.jpg')]
    const content = '<p>连续<strong>三周</strong>提前完成任务</p><img src="x" onerror="alert(1)">'
    const res = await nominate({ title: '突出贡献', user_id_one: colleague(), image: pics, content })
    expect(res.body).toMatchObject({ code: 1, msg: '提交成功' })
    // Reads the record back through the endpoint, which proves what was stored and not just what
    // the reply to the nomination said.
    const got = (await call<Special>(svc, 'special_record/getSpecialRecordInfo', { id: res.body.data.id }, token.A)).body.data
    expect(got).toMatchObject({ title: '突出贡献', status: 1, content, image: pics, UserTwo: { id: colleague(), name: '李娜' } })
    // The new nomination comes first among those awaiting review, as the list runs newest first.
    expect((await list({ status: 1 })).data[0].id).toBe(res.body.data.id)
  })

  it('a repeat with the same request id answers the first result and stores one record', async () => {
    // A new nomination awaits review: it shows among the caller's submissions, not as an award.
    const mine = async () => (await list({ tab: 3 })).data
    const before = (await mine()).length
    const granted = (await list()).data.length
    // Both calls send this same object, so the request id and the content are identical.
    const body = { title: '节能标兵', user_id_one: colleague(), request_id: 'nominate-1' }
    const first = await nominate(body)
    const again = await nominate(body)
    expect(again.body.data).toEqual(first.body.data)
    // Two calls add one row: with 4 submissions before, there must be 5 and not 6.
    expect(await mine()).toHaveLength(before + 1)
    expect((await mine())[0]).toMatchObject({ id: first.body.data.id, status: 1 })
    expect((await list()).data).toHaveLength(granted)
  })

  // Each body is a function because ids and the tokens do not exist yet when the table is built,
  // and some rows must upload a file first. The optional fourth entry names the caller, A when
  // left out. The rows sit just past a limit where there is one: 51 characters for a title of at
  // most 50, ten pictures for at most nine.
  it.each<[string, () => Promise<Record<string, unknown>>, string, string?]>([
    ['a user who may not nominate', async () => ({ title: '奖', user_id_one: ids.A }), '您没有提名权限', 'C'],
    ['a nominee of another organisation', async () => ({ title: '奖', user_id_one: ids.OUTSIDER }), '人员不存在'],
    ['nobody chosen', async () => ({ title: '奖' }), '请选择人员'],
    ['no title', async () => ({ title: ' ', user_id_one: colleague() }), '缺少参数：title'],
    ['a title too long', async () => ({ title: '奖'.repeat(51), user_id_one: colleague() }), '参数过长：title'],
    ['a picture someone else uploaded', async () => ({ title: '奖', user_id_one: colleague(), image: [await picture('C')] }), '图片无效，请重新上传'],
    ['an upload that is no picture', async () => ({ title: '奖', user_id_one: colleague(), image: [await picture('A', 'a.pdf', Buffer.from('%PDF-1.4'), 'application/pdf')] }), '只能上传图片（JPG、PNG、GIF、WebP）'],
    ['an address that is not an upload', async () => ({ title: '奖', user_id_one: colleague(), image: ['../quorvel.db'] }), '图片无效，请重新上传'],
    ['ten pictures', async () => ({ title: '奖', user_id_one: colleague(), image: Array(10).fill('upload/x.png') }), '参数过长：image'],
  ])('refuses %s', async (_n, body, msg, who = 'A') => {
    const before = (await list()).data.length
    expect((await nominate(await body(), who)).body).toMatchObject({ code: 0, msg })
    expect((await list()).data).toHaveLength(before)
  })
})

describe('group awards and innovation awards', () => {
  it('answer the quarter asked, the current one by default, scoped to the organisation', async () => {
    // The service's own clock decides the current quarter, so the expected one is taken from it
    // and not from the system time.
    const d = new Date(svc.clock.ms)
    const q = Math.floor(d.getMonth() / 3) + 1
    for (const endpoint of ['group_awards/getGroupAwards', 'group_awards/getInnovateAwards']) {
      const now = (await call<unknown[]>(svc, endpoint, {}, token.A)).body.data
      expect(now.length).toBeGreaterThan(0)
      // Asking for the current year and quarter by number must give the same list as asking for
      // nothing.
      expect((await call(svc, endpoint, { year: d.getFullYear(), quarter: q }, token.A)).body.data).toEqual(now)
      // A quarter without awards answers an empty list and not a refusal, and so does an
      // organisation without any.
      expect((await call(svc, endpoint, { year: 2001, quarter: 1 }, token.A)).body.data).toEqual([])
      expect((await call(svc, endpoint, {}, token.OUTSIDER)).body.data).toEqual([])
    }
    const [group] = (await call<Reply<'group_awards/getGroupAwards'>>(svc, 'group_awards/getGroupAwards', {}, token.A)).body.data
    const [idea] = (await call<Reply<'group_awards/getInnovateAwards'>>(svc, 'group_awards/getInnovateAwards', {}, token.A)).body.data
    // The two kinds name their winner differently: a group award by title, an innovation award by
    // a person's name.
    expect(group.UserTwo.title).not.toBe('')
    expect(idea.UserTwo.name).not.toBe('')
  })
})
