/*
 * Asks a running service for the employee information of several seeded users and checks the
 * profile, its derived figures and who is refused; maskIdCard is checked directly, without the
 * service. One service and one set of tokens, made in beforeAll, serve the whole run. The tests
 * only read, so none depends on what another left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { call, loginAll, makeService, type TestService } from '../test-helpers.ts'
import { maskIdCard, NO_PROFILE } from '../domain/assessment.ts'
import type { Static } from '@sinclair/typebox'
import type { account } from '../contract/account.ts'

/**
 * The reply type is derived from the contract, so a field renamed there breaks these tests at type
 * checking.
 */
type Info = Static<(typeof account)['user/getEemployeeInformation']['reply']>

let svc: TestService
let token: Record<string, string>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

const info = (who: string, body: Record<string, unknown> = {}) => call<Info>(svc, 'user/getEemployeeInformation', body, token[who])

describe('user/getEemployeeInformation', () => {
  it('answers the caller’s own profile, with the passed items counted and sectors adding up to 100', async () => {
    for (const who of ['A', 'B', 'C', 'MANAGER']) {
      const { body } = await info(who)
      expect(body.code).toBe(1)
      const items = body.data.ability_data.flatMap((c) => c.items)
      expect(body.data.basic.qualified_items).toBe(items.filter((i) => i.class === 'result-pass').length)
      // An item of any third class fails too, because the second branch demands 'result-fail' with
      // its matching text.
      expect(items.every((i) => (i.class === 'result-pass' ? i.result === '合格' : i.class === 'result-fail' && i.result === '不合格'))).toBe(true)
      // Percentages rounded one by one can miss the total: three equal sectors rounded to 33 add
      // up to 99. The sum must be exactly 100.
      expect(body.data.chart_data.reduce((s, c) => s + c.percentage, 0)).toBe(100)
      // The view list must match the chart sector by sector, in the same order, or a colour would
      // stand beside the wrong entry.
      expect(body.data.chart_data_view.map((v) => v.color)).toEqual(body.data.chart_data.map((c) => c.color))
    }
    const a = (await info('A')).body.data
    expect(a.basic).toMatchObject({ name: '张伟', position: '施工员', employee_id: 'ZS0001', id_card: '520102********1234' })
    expect(a.ability_data.map((c) => c.category)).toEqual(['专业知识', '专业技能', '职业素养'])
  })

  it('never answers another person’s record, whatever id is sent along', async () => {
    const b = (await info('B')).body.data
    // The ids in the body must have no effect: the reply still follows the token.
    const asked = await info('A', { id: 3, user_id: 3 })
    expect(asked.body.data.basic.name).toBe('张伟')
    expect(asked.body.data.basic.employee_id).not.toBe(b.basic.employee_id)
  })

  it('refuses a user without a profile, and a caller without a session', async () => {
    // A missing profile is an ordinary refusal with code 0, while a call without a token answers
    // 10001.
    expect((await info('OUTSIDER')).body).toEqual({ code: 0, msg: NO_PROFILE, data: null })
    expect((await call(svc, 'user/getEemployeeInformation', {})).body.code).toBe(10001)
  })

  // The first six and last four characters stay and the rest become stars: 18 characters hide 8,
  // 11 hide 1. At ten or fewer the kept parts would cover the whole number, so everything is
  // starred.
  it.each([
    ['520102199003151234', '520102********1234'],
    ['52010319940822002X', '520103********002X'],
    ['12345678901', '123456*8901'],
    ['1234567890', '**********'],
    ['', ''],
  ])('masks %s as %s', (raw, masked) => {
    expect(maskIdCard(raw)).toBe(masked)
  })
})
