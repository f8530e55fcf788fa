/*
 * Runs the staff endpoints against one shared service, with a caller from organisation 1 and one
 * from outside it. The own record, the picker with its name search and the lookup of names by id
 * are each tried within the organisation and across its border. The test that renames a person
 * restores the name, because the tests after it read the same database.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Static } from '@sinclair/typebox'
import type { staff as declared } from '../contract/staff.ts'
import { call, login, makeService, TEL, userIds, type TestService } from '../test-helpers.ts'

type People = Static<(typeof declared)['user/getOrganizationUser']['reply']>
type Own = Static<(typeof declared)['user/user']['reply']>

let svc: TestService
let tokA: string
let tokOutsider: string
let ids: Record<string, number>

beforeAll(async () => {
  svc = await makeService()
  tokA = await login(svc, TEL.A)
  tokOutsider = await login(svc, TEL.OUTSIDER)
  ids = await userIds(svc)
})

/**
 * Returns the whole body rather than its data, so that a test can look at a refusal as well.
 */
const staff = async (body: Record<string, unknown>, token = tokA) => (await call<People>(svc, 'user/getOrganizationUser', body, token)).body

describe('user/user', () => {
  it('is the caller with department and points', async () => {
    const res = await call<Own>(svc, 'user/user', { organization_id: 1 }, tokA)
    expect(res.body.data).toMatchObject({ id: ids.A, name: '张伟', tel: TEL.A, position: '施工员', score: expect.any(Number) })
    // The handler spreads the database row into its reply, so whatever column the query picks up
    // goes out with it.
    expect(res.body.data).not.toHaveProperty('password_hash')
    expect((await call(svc, 'user/user', { organization_id: 2 }, tokA)).body).toMatchObject({ code: 0, msg: '无权访问该组织' })
  })
})

describe('user/getOrganizationUser', () => {
  it('lists the active people of the caller organisation, none ticked', async () => {
    const all = (await staff({ organization_id: 1, like_name: '' })).data.data
    // Depends on the seed, which must hold more than 20 active people here.
    expect(all.length).toBeGreaterThan(20)
    expect(all.every((p) => p.checked === false)).toBe(true)
    expect(all.find((p) => p.id === ids.B)).toMatchObject({ name: '王强', department_name: expect.any(String), user_number: expect.any(String) })
    expect(all.some((p) => p.id === ids.OUTSIDER)).toBe(false)
  })

  // '%' has to be taken literally; as a wildcard in a LIKE pattern it would match everybody.
  it.each([
    ['王强', ['王强']],
    ['%', []],
    ['不存在的人', []],
  ])('a search for %j matches names', async (name, names) => {
    expect((await staff({ organization_id: 1, like_name: name })).data.data.map((p) => p.name)).toEqual(names)
  })

  it('finds a name whatever the case of its Latin letters, on either engine', async () => {
    // The active person with the highest id is borrowed for the test, and the old name is kept for
    // the way back.
    const { id, name: was } = (await svc.db.get<{ id: number; name: string }>('SELECT id, name FROM users WHERE organization_id = 1 AND status = 1 ORDER BY id DESC LIMIT 1'))!
    await svc.db.run("UPDATE users SET name = 'Anna 王' WHERE id = ?", [id])
    try {
      // Lower case, upper case, and a fragment that runs across the space into the Chinese
      // character.
      for (const name of ['anna', 'ANNA', 'a 王']) expect((await staff({ organization_id: 1, like_name: name })).data.data.map((p) => p.name)).toEqual(['Anna 王'])
    } finally {
      // Runs after a failed expectation too, so one failure doesn't spread to other tests.
      await svc.db.run('UPDATE users SET name = ? WHERE id = ?', [was, id])
    }
  })

  it('another organisation is refused; its own people stay its own', async () => {
    expect(await staff({ organization_id: 1 }, tokOutsider)).toMatchObject({ code: 0, msg: '无权访问该组织' })
    // Without an organisation in the body the caller's own is meant.
    const theirs = (await staff({}, tokOutsider)).data.data
    expect(theirs.some((p) => p.id === ids.A)).toBe(false)
  })
})

// Both endpoints do the same lookup, so one set of tests runs for each.
describe.each(['User/getUserInfo', 'User/getUserInfoOne'])('%s', (endpoint) => {
  it('gives id and name of each person, in the order asked, from a list or a text', async () => {
    // C is asked before B, and the reply has to keep that order whatever order the rows come in.
    const want = [
      { id: ids.C, name: '李娜' },
      { id: ids.B, name: '王强' },
    ]
    expect((await call(svc, endpoint, { user_id: [ids.C, ids.B], type: 1 }, tokA)).body.data).toEqual(want)
    expect((await call(svc, endpoint, { user_id: `${ids.C},${ids.B}`, type: '2' }, tokA)).body.data).toEqual(want)
  })

  // The lists are functions because ids is filled in beforeAll, after this table has been built.
  // One outsider refuses the whole list, B included.
  it.each([
    ['someone of another organisation', () => [ids.B, ids.OUTSIDER], '人员不存在'],
    ['an id that is no number', () => ['x'], '参数格式错误：user_id'],
  ])('refuses %s', async (_n, list, msg) => {
    expect((await call(svc, endpoint, { user_id: list() }, tokA)).body).toMatchObject({ code: 0, msg })
  })
})
