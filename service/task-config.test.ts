/*
 * Starts one service for the whole file and checks that a logged-in user gets the task
 * configuration, while the same call without a token is answered with code 10001.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeService, TEL, type TestService } from './test-helpers.ts'

let svc: TestService
beforeAll(async () => {
  svc = await makeService()
})
afterAll(() => svc.close())

describe('task/getTaskConfig', () => {
  it('gives the status texts, the named values and the starting statuses, to a logged-in user only', async () => {
    const token = await login(svc, TEL.A)
    const reply = await call(svc, 'task/getTaskConfig', {}, token)
    // Extra fields in the reply would pass, but the initial array must match in full.
    expect(reply.body).toMatchObject({
      code: 1,
      data: { status: { 1: '待完成', 2: '待审批', 3: '进行中', 4: '已完成' }, const: { PENDING: 1, IN_PROGRESS: 3, COMPLETED: 4 }, initial: [1, 2, 4] },
    })
    expect((await call(svc, 'task/getTaskConfig', {})).body.code).toBe(10001)
  })
})
