// Writes that arrive at the same moment, on whichever engine the suite runs: on SQLite a
// transaction keeps the others out, on PostgreSQL they overlap and the loser runs again.
import { beforeAll, describe, expect, it } from 'vitest'
import { call, login, makeService, TEL, type TestService } from './test-helpers.ts'

let svc: TestService
let token: string
let typeId: number

beforeAll(async () => {
  svc = await makeService()
  token = await login(svc, TEL.A)
  typeId = (await call<{ id: number }[]>(svc, 'TaskType/getTypeList', { p_id: 0, like_name: '隧道开挖' }, token)).body.data[0].id
})

const submission = (title: string) => ({
  reviewer_id: '',
  make_id: '',
  list: [{ type_id: typeId, title, content: '', cyr: '', fraction: '10', type: 1 }],
  organization_id: 1,
  date_time: '2026-03-16',
  important_type_title: '一般',
  important_type_id: '',
  complete_title: '待完成',
})

describe('writes at the same moment', () => {
  it('gives each of many tasks submitted at once a number of its own', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => call<{ order_numbers: string[] }>(svc, 'task/addTask', submission(`同时提交 ${i + 1}`), token)),
    )
    expect(replies.map((r) => r.body.code)).toEqual(replies.map(() => 1))
    const numbers = replies.flatMap((r) => r.body.data.order_numbers)
    expect(numbers).toHaveLength(12)
    expect(new Set(numbers).size).toBe(12)
  })

  it('answers a create sent twice at once under one request id with one record', async () => {
    const body = { ...submission('双击提交'), request_id: 'same-tap-1' }
    const replies = await Promise.all([1, 2, 3].map(() => call<{ order_numbers: string[] }>(svc, 'task/addTask', body, token)))
    const done = replies.filter((r) => r.body.code === 1)
    expect(done.length).toBeGreaterThanOrEqual(1)
    // The others wait for the first or are told it is still running; none creates a second task.
    for (const r of replies.filter((x) => x.body.code !== 1)) expect(r.body.msg).toBe('请求处理中，请稍后重试')
    expect(new Set(done.flatMap((r) => r.body.data.order_numbers)).size).toBe(1)
    expect(await svc.db.get("SELECT COUNT(*) AS n FROM tasks WHERE title = '双击提交'")).toEqual({ n: 1 })
  })
})
