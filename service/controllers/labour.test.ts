/*
 * Exercises the labour endpoints over a running test service: the roster, the ranking board, a
 * worker's details and the adding and reading of point records, along with the small text and
 * period helpers. The tests share one service and its database, so rows added by one remain for
 * the next. Tests that change points therefore create their own worker and find it by a
 * distinctive name. The first roster test expects exactly twenty workers and so has to run before
 * any worker is added. The period sums need a fixed date and use a second service of their own.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { call, login, loginAll, makeService, TEL, upload, userIds, type TestService } from '../test-helpers.ts'
import { containsPattern, maskText, periodStart, shortName } from '../domain/labour.ts'
import { zonedTime } from '../time.ts'
import type { LabourBoard, PointsRecord as PointsRecordLine, RosterEntry } from '../contract/labour.ts'

type Roster = Static<typeof RosterEntry>
type Board = Static<typeof LabourBoard>
/**
 * One type serves both the history and the single record; the pictures and the content are read
 * only from the single record.
 */
type PointsRecord = Static<typeof PointsRecordLine> & { image?: string[]; content?: string }

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let svc: TestService
let token: Record<string, string>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

/**
 * The roster and the board are one endpoint: a body with `type` asks for the board, and one
 * without it gets the roster.
 */
const roster = async (body: Record<string, unknown>, who = 'A') =>
  (await call<Roster[]>(svc, 'User_Labor/getUserLabor', body, token[who])).body.data
/**
 * Returns the whole reply and not just its data, because the refusal tests compare code and
 * message too. The empty organization_id is accepted as not given.
 */
const board = async (type: number | string, who = 'A') =>
  (await call<Board>(svc, 'User_Labor/getUserLabor', { type, organization_id: '' }, token[who])).body
/**
 * `id` is left open because the endpoint is tried with both a number and its text form.
 */
const info = (id: unknown, who = 'A') => call<Record<string, unknown>>(svc, 'user_labor/getUserLaborInfo', { id }, token[who], { method: 'GET' })
const records = async (id: number, who = 'A') => (await call<PointsRecord[]>(svc, 'user_labor/getUserLaborPoints', { id }, token[who])).body
const add = (body: Record<string, unknown>, who = 'A') => call<{ id: number }>(svc, 'user_labor/addUserLaborPoints', body, token[who])
/**
 * Gives back the stored path, which is what a point record takes in `image`. The uploading account
 * matters, since a record refuses pictures uploaded by someone else.
 */
const picture = async (who = 'A', filename = 'site.png') =>
  (await upload(svc, [{ name: 'type', value: '4' }, { name: 'file', filename, contentType: 'image/png', content: PNG }], token[who])).body.data

/** A fresh worker of the demo organisation, so tests of points never disturb one another. */
async function newWorker(name: string, points = 0, org?: number): Promise<number> {
  // Without `org` the worker joins the organisation of account A.
  const orgId = org ?? ((await svc.db.get<{ organization_id: number }>(
    'SELECT organization_id FROM users WHERE id = ?',
    [(await userIds(svc)).A],
  ))!).organization_id
  // The starting points are written straight to the worker without a matching record, so the
  // history begins empty even when the total does not.
  return Number(
    (await svc.db.get<{ id: number }>(
      "INSERT INTO labour_workers (organization_id, name, construction_team, points, created_at) VALUES (?, ?, '测试队', ?, 0) RETURNING id",
      [orgId, name, points],
    ))!.id,
  )
}

describe('helpers', () => {
  // The outer percent signs are the wildcards and those typed by the user are escaped: `100%`
  // becomes `%100\%%`, where only the first and last signs match anything.
  it.each([
    ['王', '%王%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['\\', '%\\\\%'],
  ])('matches %j literally', (text, pattern) => expect(containsPattern(text)).toBe(pattern))

  // The length is kept. Six characters keep their first and last with four stars between, while
  // one or two characters are hidden entirely, as the ends would give everything away.
  it.each([
    ['', ''],
    ['A', '*'],
    ['AB', '**'],
    ['522101199001011234', '5****************4'],
    ['贵州省遵义市', '贵****市'],
  ])('masks %j', (text, masked) => expect(maskText(text)).toBe(masked))

  // A three-character name loses its first character and a two-character name stays whole.
  // Surrounding spaces are removed before that, so they do not count towards the length.
  it.each([
    ['赵大山', '大山'],
    ['李磊', '李磊'],
    ['欧阳', '欧阳'],
    [' 王 ', '王'],
  ])('short name of %j', (name, short) => expect(shortName(name)).toBe(short))

  it('starts periods at midnight, the first of the month and the first month of the quarter', () => {
    // The clock is in milliseconds and the period start in seconds, hence the division by 1000.
    // For 17 August the quarter starts on 1 July.
    const now = zonedTime(2026, 8, 17, 15, 30)
    expect(periodStart(1, now)).toBe(zonedTime(2026, 8, 17) / 1000)
    expect(periodStart(2, now)).toBe(zonedTime(2026, 8, 1) / 1000)
    expect(periodStart(3, now)).toBe(zonedTime(2026, 7, 1) / 1000)
    // One second into the year the quarter must start that same midnight and not slip back to
    // October.
    expect(periodStart(3, zonedTime(2026, 1, 1, 0, 0, 1))).toBe(zonedTime(2026, 1, 1) / 1000)
  })
})

describe('User_Labor/getUserLabor: the roster', () => {
  it('lists the organisation’s workers with their latest entry, filtered by name and team', async () => {
    // Empty texts and a 0 mean no filter, so this is the full list.
    const all = await roster({ like_name: '', type_two: '', type_three: 0 })
    expect(all.length).toBe(20)
    // Makes sure the seeded data has a worker without any entry, for whom last_points is an empty
    // text and not an object.
    expect(all.some((w) => w.last_points === '')).toBe(true)
    expect(all.some((w) => w.status === 1)).toBe(true)
    const withLast = all.find((w) => w.last_points !== '')!
    expect(withLast.last_points).toMatchObject({ title: expect.any(String), create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })

    const one = all[3]
    // Searching without the first character shows that the match may sit anywhere in the name and
    // need not begin it.
    const byName = await roster({ like_name: one.name.slice(1), type_two: '', type_three: '' })
    expect(byName.map((w) => w.id)).toContain(one.id)
    expect(byName.every((w) => w.name.includes(one.name.slice(1)))).toBe(true)

    const team = all[1].construction_team
    const byTeam = await roster({ like_name: '', type_two: team, type_three: '' })
    expect(byTeam.length).toBeGreaterThan(0)
    expect(byTeam.every((w) => w.construction_team === team)).toBe(true)
    // A filter that was ignored would return the full list and still contain the team, so the
    // result must also be shorter.
    expect(byTeam.length).toBeLessThan(all.length)
  })

  // Unescaped, a lone `%` or `_` would match every name, and the quote would break out of the
  // text. Taken literally, none of them occurs in a name.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes the name %j literally', async (like_name) => {
    expect(await roster({ like_name, type_two: '', type_three: 0 })).toEqual([])
  })

  it('finds a name whatever the case of its Latin letters, on either engine', async () => {
    await newWorker('Aliyev 阿力')
    // Lower case, upper case and a piece running across the space must each find this one worker
    // and nobody else.
    for (const like_name of ['aliyev', 'ALIYEV', 'v 阿']) expect((await roster({ like_name, type_two: '', type_three: 0 })).map((w) => w.name)).toEqual(['Aliyev 阿力'])
  })

  it('shows a deduction as negative in the latest entry', async () => {
    const id = await newWorker('扣分测试')
    expect((await add({ p_id: id, title: '未戴安全帽', num: '3', type: '2' })).body.code).toBe(1)
    const [w] = await roster({ like_name: '扣分测试' })
    // The sign comes from the type: 3 points of type 2 show as -3. The total starts at 0 and may
    // go below it.
    expect(w).toMatchObject({ points: -3, last_points: { num: -3, type: 2, title: '未戴安全帽' } })
  })

  it('takes the latest entry by its time, the later record of one moment, each worker their own', async () => {
    const [a, b] = [await newWorker('最新甲'), await newWorker('最新乙')]
    // The organisation is copied from the worker row, so the parameters are type, points, title,
    // time and then the worker id.
    const ins = "INSERT INTO labour_points (organization_id, worker_id, type, num, title, create_time) SELECT organization_id, id, ?, ?, ?, ? FROM labour_workers WHERE id = ?"
    await svc.db.run(ins, [1, 4, '新', 2000, a])
    // Entered later but dated earlier, so picking the latest by id alone would wrongly choose this
    // one.
    await svc.db.run(ins, [1, 9, '旧，后录入', 1000, a])
    await svc.db.run(ins, [1, 1, '同刻先录', 3000, b])
    await svc.db.run(ins, [2, 2, '同刻后录', 3000, b])
    const lines = await roster({ like_name: '最新' })
    // The first worker keeps the entry of time 2000. The second has two of time 3000, where the
    // later record wins and its 2 points of type 2 read -2. The `&&` lets an empty last_points
    // through without reading fields from it.
    expect(lines.map((w) => [w.name, w.last_points && [w.last_points.title, w.last_points.num]])).toEqual([
      ['最新甲', ['新', 4]],
      ['最新乙', ['同刻后录', -2]],
    ])
  })

  it('shows another organisation nothing of this one', async () => {
    const mine = await roster({}, 'A')
    const theirs = await roster({}, 'OUTSIDER')
    expect(theirs.length).toBe(2)
    // The ids are compared as well as the number, since two workers of the wrong organisation
    // would also make two.
    expect(theirs.some((t) => mine.some((m) => m.id === t.id))).toBe(false)
  })

  it('lists the teams once each', async () => {
    const res = await call<{ construction_team: string }[]>(svc, 'User_Labor/getUserLaborConstruction', {}, token.A)
    const teams = res.body.data.map((t) => t.construction_team)
    expect(teams.length).toBeGreaterThanOrEqual(4)
    expect(new Set(teams).size).toBe(teams.length)
  })
})

describe('User_Labor/getUserLabor: the board', () => {
  it.each([1, 2, 3, 4])('ranks period %i by points, ties in the order the workers were entered', async (type) => {
    const res = await board(type)
    expect(res.code).toBe(1)
    const list = res.data.user_array
    expect(list.length).toBeGreaterThan(0)
    // Checking neighbours is enough to prove the whole order. Ids grow as workers are entered, so
    // the lower id comes first on equal points.
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1], list[i]]
      expect(a.points > b.points || (a.points === b.points && a.id < b.id)).toBe(true)
    }
    // The short name must be the tail of the full one, as in 赵大山 and 大山.
    expect(list.every((e) => e.name.endsWith(e.name_one))).toBe(true)
  })

  it('sums the records of today, this month and this quarter on the service clock', async () => {
    // A service of its own whose clock stands at 15 May: the quarter began on 1 April.
    const fixed = await makeService()
    // The clock is moved before the login, so the session and the period sums live in the same
    // time.
    fixed.clock.ms = zonedTime(2031, 5, 15, 12)
    const t = await login(fixed, TEL.A)
    const org = ((await fixed.db.get<{ organization_id: number }>('SELECT organization_id FROM users WHERE tel = ?', [TEL.A]))!).organization_id
    // The 50 points are stored on the worker with no record behind them, which lets the test tell
    // the stored total from a sum of records.
    const id = Number(
      (await fixed.db.get<{ id: number }>(
        "INSERT INTO labour_workers (organization_id, name, points, created_at) VALUES (?, '时段测试', 50, 0) RETURNING id",
        [org],
      ))!.id,
    )
    // Months count from 0 here and from 1 in zonedTime, so `at(4, 15)` is 15 May. The result is in
    // seconds, as create_time is.
    const at = (m: number, d: number, h = 10) => Math.floor(zonedTime(2031, m + 1, d, h) / 1000)
    const ins = "INSERT INTO labour_points (organization_id, worker_id, type, num, title, create_time) VALUES (?, ?, ?, ?, 't', ?)"
    await fixed.db.run(ins, [org, id, 1, 7, at(4, 15, 9)]) // today
    // Stamped exactly at midnight, so it also proves that a period includes its first second; the
    // 1 April record does the same for the quarter.
    await fixed.db.run(ins, [org, id, 2, 2, at(4, 15, 0)]) // today, deducted
    await fixed.db.run(ins, [org, id, 1, 10, at(4, 14)]) // yesterday: this month
    await fixed.db.run(ins, [org, id, 1, 100, at(3, 1, 0)]) // 1 April: this quarter
    await fixed.db.run(ins, [org, id, 1, 1000, at(2, 31, 23)]) // 31 March: before the quarter
    const pts = async (type: number) =>
      (await call<Board>(fixed, 'User_Labor/getUserLabor', { type }, t)).body.data.user_array.find((e) => e.id === id)?.points
    // Today is 7 - 2 = 5, the month adds 10 for 15, and the quarter adds 100 for 115. The 1000 of
    // March appears nowhere, and period 4 gives the stored 50, which these direct inserts left
    // alone.
    expect([await pts(1), await pts(2), await pts(3), await pts(4)]).toEqual([5, 15, 115, 50])
  })

  it('gives the caller’s own entry and place when the caller is a ranked worker', async () => {
    const res = await board(4)
    const place = res.data.user_array.findIndex((e) => e.name === '张伟')
    expect(place).toBeGreaterThanOrEqual(0)
    // The ranking counts from 1 and the array from 0. The check before it matters: a worker not
    // found gives -1, and the place would come out as 0.
    expect(res.data.ranking).toBe(place + 1)
    expect(res.data.user_one).toEqual(res.data.user_array[place])
    // Someone without a worker record has no own entry.
    const other = await board(4, 'C')
    expect(other.data.user_one).toBeUndefined()
    expect(other.data.ranking).toBeUndefined()
  })

  // 0 and -1 must be refused as bad periods and not be mistaken for a missing `type`, which would
  // return the roster.
  it.each([[0], [5], ['day'], [-1]])('refuses the period %j', async (type) => {
    expect(await board(type as number)).toEqual({ code: 0, msg: '参数格式错误：type', data: null })
  })

  // Any organisation but the caller's own is refused, so the id need not exist.
  it('refuses to rank another organisation', async () => {
    const res = await call(svc, 'User_Labor/getUserLabor', { type: 1, organization_id: 999 }, token.A)
    expect(res.body.code).toBe(0)
  })
})

describe('user_labor/getUserLaborInfo', () => {
  it('masks certificate number and address for all but managers', async () => {
    const [w] = await roster({})
    // A manager's view supplies the unmasked values that the masked reply is measured against.
    const full = (await info(w.id, 'MANAGER')).body.data
    const masked = (await info(String(w.id), 'A')).body.data
    // Confirms that the manager's value is really unmasked, or masking it again below would prove
    // little.
    expect(full.certificate_number).not.toContain('*')
    expect(masked.certificate_number).toBe(maskText(String(full.certificate_number)))
    expect(masked.address).toBe(maskText(String(full.address)))
    // The two masked fields are blanked on both sides, so every other field has to be identical
    // for both readers.
    expect({ ...masked, certificate_number: 0, address: 0 }).toEqual({ ...full, certificate_number: 0, address: 0 })
    for (const key of ['name', 'worker_number', 'tel', 'points', 'construction_team', 'groups', 'certificate_time', 'sex', 'nationality', 'culture', 'birth', 'entry_time', 'notes']) {
      expect(full).toHaveProperty(key)
    }
  })

  it('answers another organisation’s worker as missing, and POST as the wrong method', async () => {
    const [theirs] = await roster({}, 'OUTSIDER')
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // worker belongs to someone else.
    expect((await info(theirs.id, 'A')).body).toEqual({ code: 0, msg: '劳务人员不存在', data: null })
    // The worker's own organisation asks here, so the method is the only thing wrong. It is
    // answered by the HTTP status 405.
    const post = await call(svc, 'user_labor/getUserLaborInfo', { id: theirs.id }, token.OUTSIDER)
    expect(post.status).toBe(405)
  })
})

describe('user_labor/addUserLaborPoints', () => {
  it('adds a record with pictures and changes the points in one go, newest first in the history', async () => {
    const id = await newWorker('加分测试', 10)
    const pics = [await picture(), await picture(), await picture()]
    // The second picture is uploaded but left out, and the third is sent with a leading slash,
    // which the stored path no longer has.
    const res = await add({ p_id: String(id), title: '协助浇筑', num: '6', type: '1', content: '<p><b>好</b></p>', image: [pics[0], `/${pics[2]}`] })
    expect(res.body).toMatchObject({ code: 1, msg: '提交成功' })
    // One second apart, the two records get different times, so newest first is decided by time
    // and not by a tie.
    svc.clock.advance(1000)
    expect((await add({ p_id: id, title: '乱扔垃圾', num: 2, type: 2 })).body.code).toBe(1)

    // The history keeps the points positive and leaves the direction to `type`, unlike the
    // roster's latest entry, which carries the sign.
    const list = (await records(id)).data
    expect(list.map((r) => [r.title, r.type, r.num])).toEqual([
      ['乱扔垃圾', 2, 2],
      ['协助浇筑', 1, 6],
    ])
    const detail = await call<PointsRecord>(svc, 'user_labor/getUserLaborPointsInfo', { id: res.body.data.id }, token.A)
    expect(detail.body.data).toMatchObject({ title: '协助浇筑', num: 6, type: 1, image: [pics[0], pics[2]], content: '<p><b>好</b></p>' })
    // 10 at the start, plus 6, minus 2, gives 14.
    expect((await roster({ like_name: '加分测试' }))[0].points).toBe(14)
  })

  // A complete, acceptable request. Each case below replaces one field of it, so the message can
  // only come from that field.
  const valid = { title: '标题', num: '5', type: '1' }
  // Numbers and their text forms are both tried, because clients may send either. An undefined
  // value vanishes from the JSON and stands for a missing field. The case names are cut to 60
  // characters to keep the very long texts readable.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ title: '   ' }, '请输入标题'],
    [{ title: 'x'.repeat(101) }, '参数过长：title'],
    [{ num: '' }, '请输入分数'],
    [{ num: undefined }, '请输入分数'],
    [{ num: '-5' }, '分数须为 1 到 10000 的整数'],
    [{ num: 'abc' }, '分数须为 1 到 10000 的整数'],
    [{ num: '1e9' }, '分数须为 1 到 10000 的整数'],
    [{ num: 1e9 }, '分数须为 1 到 10000 的整数'],
    [{ num: '0' }, '分数须为 1 到 10000 的整数'],
    [{ num: 2.5 }, '分数须为 1 到 10000 的整数'],
    [{ type: '3' }, '参数格式错误：type'],
    [{ content: 'x'.repeat(20001) }, '参数过长：content'],
    [{ image: ['https://example.com/a.png'] }, '图片无效，请重新上传'],
    [{ image: ['upload/20260101/00000000000000000000000000000000.png'] }, '图片无效，请重新上传'],
    [{ image: '../../etc/passwd' }, '图片无效，请重新上传'],
    [{ image: [{ url: 'a.png' }] }, '参数格式错误：image'],
    [{ p_id: 999999 }, '劳务人员不存在'],
    [{ p_id: 'abc' }, '参数格式错误：p_id'],
  ].map(([o, msg]) => [JSON.stringify(o).slice(0, 60), o, msg] as [string, Record<string, unknown>, string]))(
    'refuses %s and changes nothing',
    async (_, override, msg) => {
      const id = await newWorker('拒绝测试', 10)
      // The override comes last, so it can also replace the valid worker id.
      const res = await add({ p_id: id, ...valid, ...override })
      expect(res.body).toEqual({ code: 0, msg, data: null })
      expect((await records(id)).data).toEqual([])
      // The reply alone would not show a half-finished write, so both the history and the stored
      // total are read back.
      expect(((await svc.db.get<{ points: number }>('SELECT points FROM labour_workers WHERE id = ?', [id]))!).points).toBe(10)
    },
  )

  it('refuses someone else’s upload, a non-picture and another organisation’s worker', async () => {
    const id = await newWorker('归属测试')
    // The file exists and is a picture, so its owner is the only ground for the refusal.
    const theirs = await picture('C')
    expect((await add({ p_id: id, ...valid, image: [theirs] })).body.msg).toBe('图片无效，请重新上传')
    // This one belongs to the caller and passes the ownership test, so it reaches the check of the
    // file kind and gets that check's own message.
    const doc = (await upload(svc, [{ name: 'file', filename: 'a.pdf', content: '%PDF-1.4' }], token.A)).body.data
    expect((await add({ p_id: id, ...valid, image: [doc] })).body.msg).toBe('只能上传图片（JPG、PNG、GIF、WebP）')
    const [outsiders] = await roster({}, 'OUTSIDER')
    expect((await add({ p_id: outsiders.id, ...valid })).body).toEqual({ code: 0, msg: '劳务人员不存在', data: null })
    // Reading the history is closed in the same way as adding to it.
    expect((await records(outsiders.id, 'A')).msg).toBe('劳务人员不存在')
  })
})

describe('user_labor/addUserLaborPoints with a request id', () => {
  it('answers a repeat with the first result and gives the points once', async () => {
    const id = await newWorker('重复测试', 10)
    const body = { p_id: id, title: '加分', num: '4', type: '1', request_id: 'r-labour-1' }
    const first = await add(body)
    // The same body with the same request_id: it must be answered from the first result, including
    // the record id, without running again.
    const again = await add(body)
    expect(first.body.code).toBe(1)
    expect(again.body).toEqual(first.body)
    expect((await records(id)).data).toHaveLength(1)
    // 10 + 4 = 14; a second run would have made it 18.
    expect((await roster({ like_name: '重复测试' }))[0].points).toBe(14)
  })
})

describe('user_labor/getUserLaborPointsInfo', () => {
  it('answers another organisation’s record as missing', async () => {
    const [outsiders] = await roster({}, 'OUTSIDER')
    // The owner fetches the id, so the record is known to exist when the other account asks for
    // it.
    const [rec] = (await records(outsiders.id, 'OUTSIDER')).data
    const res = await call(svc, 'user_labor/getUserLaborPointsInfo', { id: rec.id }, token.A)
    expect(res.body).toEqual({ code: 0, msg: '积分记录不存在', data: null })
  })
})

describe('index/getNotice', () => {
  it('answers GET as well as POST', async () => {
    const get = await call(svc, 'index/getNotice', {}, token.A, { method: 'GET' })
    const post = await call(svc, 'index/getNotice', {}, token.A)
    expect(get.body.code).toBe(1)
    // Equal replies also mean that reading the notices changes nothing the next reader would see
    // in them.
    expect(get.body).toEqual(post.body)
  })
})
