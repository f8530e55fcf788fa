/*
 * Checks the task type catalogue: browsing categories and their types, searching by title, and
 * reading one type. One service and two sessions from different organisations are shared by all
 * the tests. One test inserts an extra type that stays in the database, so later tests must allow
 * for it under the last category.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Static } from '@sinclair/typebox'
import { call, login, makeService, TEL, type TestService } from '../test-helpers.ts'
import type { TypeLine } from '../contract/task-type.ts'

type TypeItem = Static<typeof TypeLine>

let svc: TestService
let tokA: string
let tokOutsider: string

beforeAll(async () => {
  svc = await makeService()
  tokA = await login(svc, TEL.A)
  tokOutsider = await login(svc, TEL.OUTSIDER)
})

/**
 * The default token is read at each call, by which time beforeAll has set it.
 */
const list = async (body: Record<string, unknown>, token = tokA) => (await call<TypeItem[]>(svc, 'TaskType/getTypeList', body, token)).body

describe('TaskType/getTypeList', () => {
  it('the top level is the categories, both with p_id 0 and with no field at all', async () => {
    // An empty like_name counts as no search, so this asks for the categories just as an empty
    // body does.
    const load = await list({ p_id: 0, like_name: '' })
    expect(load.data.map((c) => c.title)).toEqual(['施工生产', '技术管理', '安全质量', '物资设备', '综合管理'])
    expect(load.data[0]).toEqual({ id: expect.any(Number), p_id: 0, title: '施工生产' })
    expect((await list({})).data).toEqual(load.data)
  })

  it('a category gives its types with their standard points', async () => {
    const [production] = (await list({ p_id: 0, like_name: '' })).data
    const types = (await list({ p_id: production.id })).data
    expect(types.map((t) => [t.title, t.max_fraction])).toEqual([
      ['隧道开挖', 10],
      ['初期支护', 8],
      ['仰拱施工', 10],
      ['二次衬砌', 12],
      ['防排水施工', 6],
      ['洞口及明洞工程', 8],
    ])
    expect(types.every((t) => t.p_id === production.id)).toBe(true)
  })

  it.each([
    ['检查', ['设备维保检查', '安全检查']],
    ['安全', ['安全检查', '安全教育培训']],
    ['施工生产', []],
    ['%', []],
    ['_', []],
  ])('a search for %j finds the types whose title holds it, never categories', async (name, titles) => {
    const found = (await list({ p_id: 0, like_name: name })).data.map((t) => t.title)
    // Both sides are sorted because the order of search results is not being checked.
    expect(found.sort()).toEqual([...titles].sort())
  })

  it('a search ignores the case of Latin letters, on either engine', async () => {
    const categories = (await list({ p_id: 0, like_name: '' })).data
    const last = categories[categories.length - 1]
    // The organisation is read from the category's own row, so the new type lands in the catalogue
    // that the caller can search.
    const org = (await svc.db.get<{ organization_id: number }>('SELECT organization_id FROM task_types WHERE id = ?', [last.id]))!.organization_id
    await svc.db.run('INSERT INTO task_types (organization_id, parent_id, title, sort) VALUES (?, ?, ?, 99)', [org, last.id, 'TBM 掘进'])
    for (const name of ['tbm', 'TBM', 'Tbm 掘']) expect((await list({ p_id: 0, like_name: name })).data.map((t) => t.title)).toEqual(['TBM 掘进'])
  })

  it('a search within a category id past 32 bits finds nothing, on either engine', async () => {
    // 2 ** 31 is 2147483648, one more than a signed 32-bit column can hold. The answer must still
    // be an ordinary empty list, not an error.
    for (const p_id of [2 ** 31, Number.MAX_SAFE_INTEGER]) expect(await list({ p_id, like_name: '检查' })).toEqual({ code: 1, msg: '', data: [] })
  })

  it("another organisation's catalogue is out of reach", async () => {
    const [ours] = (await list({ p_id: 0, like_name: '' })).data
    // A category of another organisation gives an empty list and no refusal.
    expect((await list({ p_id: ours.id }, tokOutsider)).data).toEqual([])
    expect((await list({ p_id: 0, like_name: '盾构' })).data).toEqual([])
    expect((await list({ p_id: 0, like_name: '盾构' }, tokOutsider)).data.map((t) => t.title)).toEqual(['盾构掘进'])
  })

  it('a p_id that is not a number is refused', async () => {
    expect(await list({ p_id: 'x' })).toMatchObject({ code: 0, msg: '参数格式错误：p_id' })
  })
})

describe('TaskType/getTypeInfo', () => {
  it('gives the type record of a type', async () => {
    // The id is looked up by title, so the test doesn't depend on how rows are numbered.
    const [type] = (await list({ p_id: 0, like_name: '二次衬砌' })).data
    const res = await call<TypeItem>(svc, 'TaskType/getTypeInfo', { id: type.id, index: '0' }, tokA)
    expect(res.body.data).toMatchObject({ id: type.id, title: '二次衬砌', max_fraction: 12, unit: '板' })
  })

  it.each([
    ['a category', async () => (await list({ p_id: 0, like_name: '' })).data[0].id, '任务类型不存在'],
    ['a type of another organisation', async () => (await list({ p_id: 0, like_name: '盾构' }, tokOutsider)).data[0].id, '任务类型不存在'],
    ['no id', async () => '', '缺少参数：id'],
  ])('refuses %s', async (_n, id, msg) => {
    // The table is built before beforeAll has run, when there is no service to ask. Each id is
    // therefore a function, called only inside the test.
    expect((await call(svc, 'TaskType/getTypeInfo', { id: await id() }, tokA)).body).toMatchObject({ code: 0, msg })
  })
})
