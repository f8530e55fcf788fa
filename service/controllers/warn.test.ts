/*
 * Checks the warning list and the opening of a single warning, including who may see it and when
 * it becomes read. The tests share one service, and opening a warning changes it for good, so a
 * test that needs an unread one looks it up at that moment. One test also moves the shared clock
 * forward by a minute.
 */
import type { Static } from '@sinclair/typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import type { warn } from '../contract/warn.ts'
import { call, loginAll, makeService, type TestService } from '../test-helpers.ts'

type Warning = Static<(typeof warn)['Warn/getTaskWarn']['reply']>[number]
type Detail = Static<(typeof warn)['Warn/getTaskWarnInfo']['reply']>

let svc: TestService
let token: Record<string, string>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

const page = async (who: string, n: number) => (await call<Warning[]>(svc, 'Warn/getTaskWarn', { page: n }, token[who])).body.data
/**
 * The id is typed unknown so that malformed values can be sent as well.
 */
const open = (who: string, id: unknown) => call<Detail>(svc, 'Warn/getTaskWarnInfo', { id }, token[who])

describe('Warn/getTaskWarn', () => {
  it('answers the caller’s warnings ten to a page, newest first', async () => {
    const [one, two, three] = [await page('A', 1), await page('A', 2), await page('A', 3)]
    expect(one).toHaveLength(10)
    expect(two.length).toBeGreaterThan(0)
    expect(two.length).toBeLessThan(10)
    // A page past the end is an empty list, not a refusal. Together the three pages need between
    // 11 and 19 sample warnings.
    expect(three).toEqual([])
    const all = [...one, ...two]
    expect(new Set(all.map((w) => w.id)).size).toBe(all.length)
    const times = all.map((w) => w.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    // Status 1 is unread and 2 is opened; the sample data must hold both.
    expect(all.some((w) => w.status === 1) && all.some((w) => w.status === 2)).toBe(true)
    // Nobody else's warnings.
    const others = [...(await page('C', 1)), ...(await page('OUTSIDER', 1))]
    expect(others.length).toBeGreaterThan(0)
    expect(others.some((o) => all.some((w) => w.id === o.id))).toBe(false)
  })

  it.each([
    [{ page: 0 }, '参数格式错误：page'],
    [{ page: 'two' }, '参数格式错误：page'],
  ])('refuses %j', async (body, msg) => {
    expect((await call(svc, 'Warn/getTaskWarn', body, token.A)).body).toEqual({ code: 0, msg, data: null })
  })
})

describe('Warn/getTaskWarnInfo', () => {
  it('gives the full text and marks the warning opened, once and for good', async () => {
    const unread = (await page('A', 1)).find((w) => w.status === 1)!
    const res = await open('A', String(unread.id))
    expect(res.body.code).toBe(1)
    // The reply already shows status 2, the state after this very call.
    expect(res.body.data).toMatchObject({ id: unread.id, title: unread.title, create_time: unread.create_time, status: 2 })
    expect(res.body.data.content).toContain('<p>')
    expect((await page('A', 1)).find((w) => w.id === unread.id)!.status).toBe(2)
    const readAt = (await svc.db.get<{ read_time: number }>('SELECT read_time FROM task_warnings WHERE id = ?', [unread.id]))!
    // Read times are kept in seconds, so a second opening that rewrote the time would now store a
    // value 60 higher.
    svc.clock.advance(60_000)
    expect((await open('A', unread.id)).body.code).toBe(1)
    expect(await svc.db.get('SELECT read_time FROM task_warnings WHERE id = ?', [unread.id])).toEqual(readAt)
  })

  it('answers someone else’s warning as missing and leaves it unread', async () => {
    const theirs = (await page('C', 1)).find((w) => w.status === 1)!
    // The message is the same as for an id that doesn't exist, so the answer doesn't reveal that
    // the warning is there.
    for (const who of ['A', 'OUTSIDER']) expect((await open(who, theirs.id)).body).toEqual({ code: 0, msg: '预警不存在', data: null })
    // A refused opening must not mark the warning as read for its owner.
    expect((await page('C', 1)).find((w) => w.id === theirs.id)!.status).toBe(1)
  })

  it.each([
    [undefined, '缺少参数：id'],
    ['', '缺少参数：id'],
    ['1 OR 1=1', '参数格式错误：id'],
    [0, '参数格式错误：id'],
    [999999, '预警不存在'],
  ])('refuses the id %j', async (id, msg) => {
    // A missing or empty id, a malformed one and a well-formed but unknown one each have their own
    // message.
    expect((await open('A', id)).body).toEqual({ code: 0, msg, data: null })
  })

  it('needs a session', async () => {
    expect((await call(svc, 'Warn/getTaskWarn', { page: 1 })).body.code).toBe(10001)
    expect((await call(svc, 'Warn/getTaskWarnInfo', { id: 1 })).body.code).toBe(10001)
  })
})
