// The schema layer over the real endpoints: a wrong or missing field is refused by name before
// anything is written, and the published contract lists every endpoint there is.
import { describe, expect, it } from 'vitest'
import { loadControllers, PREFIX } from './router.ts'
import { call, loginAll, makeService } from './test-helpers.ts'
import { writeMark } from './testing/engine.ts'

// The callback is async so that the service is running and orderNumber is known while the tests
// are collected: the it.each table below uses it as a plain value, and a beforeAll would fill it
// too late.
describe('request schemas', async () => {
  const svc = await makeService()
  const tok = await loginAll(svc)
  const orderNumber = ((await svc.db.get<{ order_number: string }>('SELECT order_number FROM tasks ORDER BY id LIMIT 1'))!).order_number
  // Read once before and once after a refused call; two equal marks are the proof that the call
  // left the database alone.
  const changes = () => writeMark(svc.db)
  // The rows that reuse this entry spoil one field at a time, so the field named in the reply can
  // only be the spoiled one.
  const item = { type_id: 1, title: '巡检', fraction: 2 }

  // Each row is endpoint, body and exact reply. Three texts are told apart: missing, wrong format
  // and too long. Three spaces as order_number count as missing, a title of 101 characters is too
  // long, and a field inside a list is named without its index, as list.title.
  it.each([
    ['task/addTask', { list: [item], reviewer_id: '3,x' }, '参数格式错误：reviewer_id'],
    ['task/addTask', { list: [item], make_id: { a: 1 } }, '参数格式错误：make_id'],
    ['task/addTask', { list: 'a task' }, '参数格式错误：list'],
    ['task/addTask', { list: [{ ...item, title: 'x'.repeat(101) }] }, '参数过长：list.title'],
    ['task/addTask', { list: [item], organization_id: 'mine' }, '参数格式错误：organization_id'],
    ['task/addTask', { list: [item], date_time: ['2026-03-01'] }, '参数格式错误：date_time'],
    ['Task/updateTask', {}, '缺少参数：order_number'],
    ['Task/updateTask', { order_number: orderNumber, image: [{ url: 'a.png' }] }, '参数格式错误：image'],
    ['Task/updateTask', { order_number: orderNumber, content: 'x'.repeat(5001) }, '参数过长：content'],
    ['task/addProgress', { order_number: ['x'], content: '好', source: 'progress' }, '参数格式错误：order_number'],
    ['task/addProgress', { order_number: orderNumber, content: true, source: 'progress' }, '参数格式错误：content'],
    ['user_treat/updateUserTreat', { order_number: '   ' }, '缺少参数：order_number'],
    ['User/bindPushCid', { cid: 'x'.repeat(3000) }, '参数过长：cid'],
    ['User/setPushState', { state: true }, '参数格式错误：state'],
    ['index/getNoticeInfo', { id: '1; DELETE FROM notices' }, '参数格式错误：id'],
    ['Warn/getTaskWarnInfo', { id: [1] }, '参数格式错误：id'],
    ['Login/login', { tel: 13800000001 }, '缺少参数：password'],
    ['Task/getTask', { filters: { statuses: 'open' } }, '参数格式错误：filters.statuses'],
    ['Task/getTask', { page: '2.5' }, '参数格式错误：page'],
    // A NUL in any text, which PostgreSQL cannot hold.
    ['Login/login', { tel: '1380000\u00000001', password: 'x' }, '参数格式错误：tel'],
    ['task/addProgress', { order_number: orderNumber, content: '进度\u0000', source: 'progress' }, '参数格式错误：content'],
    ['task/addTask', { list: [{ ...item, title: '巡\u0000检' }] }, '参数格式错误：list.title'],
    ['chat/sendMessage', { group_id: 1, content_type: 1, content: '\u0000' }, '参数格式错误：content'],
    ['user/getOrganizationUser', { like_name: '张\u0000' }, '参数格式错误：like_name'],
    ['Task/getTask', { filters: { titles: ['巡检\u0000'] } }, '参数格式错误：filters.titles'],
  ])('%s %j is refused naming the field and writes nothing', async (endpoint, body, msg) => {
    // Taken inside each case, so what earlier cases or the logins wrote does not matter.
    const before = await changes()
    const res = await call(svc, endpoint, body, tok.A)
    // Compares the whole envelope, so a reply that named a second field or carried data would fail
    // too.
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(await changes()).toBe(before)
  })

  it('compiles the schema of every endpoint, which the service leaves to the first request', async () => {
    const table = await loadControllers()
    for (const [name, def] of table) {
      // Endpoints without a body schema have nothing to compile.
      if (!def.body) continue
      const validate = svc.app.validatorCompiler!({ schema: def.body, method: 'POST', url: `${PREFIX}${name}`, httpPart: 'body' } as never) as (data: unknown) => unknown
      // Calling the validator, not just obtaining it, also covers a schema that is compiled on
      // first use. Its verdict is ignored, since an empty body is rightly refused wherever a field
      // is required; only a throw fails, with the endpoint's name as the message.
      expect(() => validate({}), name).not.toThrow()
    }
  })

  it('publishes every endpoint in the OpenAPI document, without a session', async () => {
    const res = await svc.app.inject({ url: '/api/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, { requestBody?: unknown; security?: unknown[] }>> }
    expect(doc.openapi).toMatch(/^3\./)
    const table = await loadControllers()
    const listed = Object.keys(doc.paths)
    expect(listed).toEqual(expect.arrayContaining([...table.keys()].map((name) => `${PREFIX}${name}`)))
    // Named on its own, so the check holds whether or not the controller table carries the upload
    // endpoint.
    expect(listed).toContain(`${PREFIX}Upload/upload`)
    for (const [name, def] of table) {
      const item = doc.paths[`${PREFIX}${name}`]
      const method = def.method ?? 'POST'
      // An endpoint without a method counts as POST, and ANY must appear as both get and post. The
      // keys are sorted because their order in the document carries no meaning; equality also
      // rules out a method the router would not accept.
      expect(Object.keys(item).sort(), name).toEqual(method === 'ANY' ? ['get', 'post'] : [method.toLowerCase()])
      // In OpenAPI an empty security list on an operation lifts the document's general
      // requirement, which is how a public endpoint is marked.
      if (def.public) expect(Object.values(item)[0].security).toEqual([])
    }
    const add = doc.paths[`${PREFIX}task/addTask`].post.requestBody as { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
    // Looks inside one request body, since the checks above would pass with paths that describe no
    // fields.
    expect(Object.keys(add.content['application/json'].schema.properties)).toEqual(expect.arrayContaining(['list', 'reviewer_id', 'date_time']))
  })
})
