// The declared contract against the real service: each declared endpoint reads the declared
// fields, its real replies hold to the declared reply (a renamed or dropped field fails here),
// and the OpenAPI document publishes it.
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { CONTRACT } from './contract/index.ts'
import { loadControllers, PREFIX } from './router.ts'
import { call, loginAll, makeService } from './test-helpers.ts'

/** The first place where the value breaks the schema, or '' when it holds. */
function breach(schema: TSchema, value: unknown): string {
  const first = Value.Errors(schema, value).First()
  return first ? `${first.path || '/'}: ${first.message}` : ''
}

describe('the declared contract', async () => {
  const svc = await makeService()
  const tok = await loginAll(svc)
  const table = await loadControllers()

  it('names endpoints that exist, and each reads the declared fields', () => {
    for (const [name, declared] of Object.entries(CONTRACT)) {
      const def = table.get(name)
      expect(def, name).toBeDefined()
      const props = ((def!.body as TSchema | undefined)?.properties ?? {}) as Record<string, unknown>
      // An idempotent endpoint also reads request_id; every declared field is read as declared.
      for (const [key, field] of Object.entries((declared.body.properties ?? {}) as Record<string, unknown>)) expect(props[key], `${name} ${key}`).toBe(field)
    }
  })

  it('holds the real replies of the demo organisation to the declared replies', async () => {
    const data = async (endpoint: string, body: Record<string, unknown> = {}) => {
      const res = await call(svc, endpoint, body, tok.A)
      expect(res.body.code, `${endpoint} ${res.body.msg}`).toBe(1)
      expect(breach(CONTRACT[endpoint].reply, res.body.data), endpoint).toBe('')
      return res.body.data
    }
    const groups = (await data('chat/getGroupList')) as Array<{ id: number }>
    expect(groups.length).toBeGreaterThan(0)
    const group_id = groups[0].id
    await data('chat/getGroupInfo', { group_id })
    await data('chat/getMessageList', { group_id, last_id: 0, limit: 20 })
    const sent = (await data('chat/sendMessage', { group_id, content_type: 1, content: '收到' })) as { id: number }
    await data('chat/setDisturb', { group_id, is_disturb: 0 })
    await data('chat/readGroup', { group_id })
    await data('chat/recallMessage', { message_id: sent.id })
    await data('chat/deleteMessage', { message_id: sent.id })
    for (const body of [{}, { status: 0, type_one: 3, page: 2 }, { filters: { statuses: [1, 2] } }]) await data('Task/getTask', body)
    for (const type of [1, 2, 3]) {
      await data('user_treat/getExamineIndex', { type, type_one: 3 })
      await data('user_treat/getExamineCount', { type })
    }
    const notices = (await data('index/getNotice')) as Array<{ id: number }>
    await data('index/getNoticeInfo', { id: notices[0].id })
    const messages = (await data('User/getMessage')) as Array<{ id: number }>
    await data('User/getMessageInfo', { id: messages[0].id })
    const warnings = (await data('Warn/getTaskWarn', { page: 1 })) as Array<{ id: number }>
    expect(warnings.length).toBeGreaterThan(0)
    await data('Warn/getTaskWarnInfo', { id: warnings[0].id })
    for (const body of [{}, { status: 1 }, { tab: 1 }, { tab: 2 }, { tab: 3 }]) await data('special_record/getSpecialRecord', body)
  })

  it('publishes the declared replies as the responses of the OpenAPI document', async () => {
    const doc = (await svc.app.inject({ url: '/api/openapi.json' })).json() as { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> }
    for (const [name, declared] of Object.entries(CONTRACT)) {
      const op = Object.values(doc.paths[`${PREFIX}${name}`])[0]
      const schema = (op.responses['200'] as { content: Record<string, { schema: { properties: { data: { anyOf: unknown[] } } } }> }).content['application/json'].schema
      expect(schema.properties.data.anyOf, name).toEqual([JSON.parse(JSON.stringify(declared.reply)), { type: 'null' }])
    }
  })
})
