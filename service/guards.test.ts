// Guards over every endpoint the router serves, walked from the loaded controller table, so an
// endpoint added later is checked without anyone listing it here: without a session only the
// declared public endpoints answer; with another organisation's session an endpoint refuses,
// or answers and changes only that organisation's own data.
import type { TSchema } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import { describe, expect, it } from 'vitest'
import { organizationOf } from './auth.ts'
import { CODE_SESSION, ok, Refusal } from './envelope.ts'
import { defineController, loadControllers, type Endpoint } from './router.ts'
import { call, login, makeService, TEL, type TestService } from './test-helpers.ts'
import { columnNames, tableNames } from './testing/engine.ts'
import { Text } from './validate.ts'

const methodOf = (def: Endpoint) => ((def.method ?? 'POST') === 'GET' ? 'GET' : 'POST')

/** A value the schema accepts, for the fields an endpoint requires. */
function filler(schema: TSchema): unknown {
  switch (schema.type) {
    case 'string':
      return 'x'
    case 'integer':
    case 'number':
      return Math.max(1, typeof schema.minimum === 'number' ? schema.minimum : 1)
    case 'array':
      return []
    case 'object': {
      const out: Record<string, unknown> = {}
      const props = (schema.properties ?? {}) as Record<string, TSchema>
      for (const key of (schema.required ?? []) as string[]) out[key] = filler(props[key])
      return out
    }
    default:
      return 'x'
  }
}

/** Rows of an organisation that another organisation's session must never change. */
async function snapshot(svc: TestService, org: number): Promise<string> {
  const q = async (sql: string) => await svc.db.all(sql, [org])
  return JSON.stringify([
    await q('SELECT * FROM tasks WHERE organization_id = ? ORDER BY id'),
    await q('SELECT p.* FROM task_progress p JOIN tasks t ON t.id = p.task_id WHERE t.organization_id = ? ORDER BY p.id'),
    await q('SELECT a.* FROM task_approvals a JOIN tasks t ON t.id = a.task_id WHERE t.organization_id = ? ORDER BY a.id'),
    await q('SELECT * FROM notices WHERE organization_id = ? ORDER BY id'),
    await q('SELECT r.* FROM notice_reads r JOIN notices n ON n.id = r.notice_id WHERE n.organization_id = ? ORDER BY r.notice_id, r.user_id'),
    await q('SELECT * FROM messages WHERE organization_id = ? ORDER BY id'),
    await q('SELECT * FROM task_warnings WHERE organization_id = ? ORDER BY id'),
    await q('SELECT * FROM score_records WHERE organization_id = ? ORDER BY id'),
    await q('SELECT b.* FROM push_bindings b JOIN users u ON u.id = b.user_id WHERE u.organization_id = ? ORDER BY b.user_id, b.cid'),
  ])
}

interface Finding {
  endpoint: string
  body: Record<string, unknown>
  problem: string
}

/**
 * Calls every endpoint with the outsider's session, aiming each id-like field at the home
 * organisation's records, and reports any reply that shows that organisation's data and any
 * change to it.
 */
async function crossOrganisation(svc: TestService, table: Map<string, Endpoint>, outsiderToken: string): Promise<{ findings: Finding[]; aimed: number }> {
  const home = 1
  const all = async (sql: string) => await svc.db.all<Record<string, unknown>>(sql, [home])
  // Ids of the home organisation's records, a few from each table that belongs to one.
  const tables: string[] = []
  for (const name of await tableNames(svc.db)) {
    if ((await columnNames(svc.db, name)).includes('organization_id')) tables.push(name)
  }
  const found: number[] = []
  for (const name of tables) found.push(...(await all(`SELECT id FROM "${name}" WHERE organization_id = ? ORDER BY id LIMIT 3`)).map((r) => r.id as number))
  const ids = [...new Set(found)]
  const orderNumbers = (await all('SELECT order_number FROM tasks WHERE organization_id = ? ORDER BY id LIMIT 3')).map((r) => r.order_number as string)
  const markers = [
    ...await all('SELECT name AS m FROM organizations WHERE id = ?'),
    ...await all('SELECT name AS m FROM users WHERE organization_id = ?'),
    ...await all('SELECT tel AS m FROM users WHERE organization_id = ?'),
    ...await all('SELECT order_number AS m FROM tasks WHERE organization_id = ?'),
  ].map((r) => String(r.m))

  const findings: Finding[] = []
  let aimed = 0
  const before = await snapshot(svc, home)
  for (const [endpoint, def] of table) {
    // Logging out ends the very session the probe works with.
    if (endpoint === 'User/logout') continue
    const schema = def.body as TSchema | undefined
    const props = (schema?.properties ?? {}) as Record<string, TSchema>
    const base = schema ? (filler(schema) as Record<string, unknown>) : {}
    const bodies: Record<string, unknown>[] = [base]
    for (const [key, sub] of Object.entries(props)) {
      const list = sub.type === 'array'
      const item = (list ? sub.items : sub) as TSchema
      let values: unknown[] = []
      if (key === 'organization_id') values = [home]
      else if (item.type === 'integer' && /(^|_)ids?$/.test(key)) values = ids
      else if (item.type === 'integer' && key === 'p_id') values = ids
      else if (item.type === 'string' && /number$/.test(key)) values = orderNumbers
      for (const v of values) bodies.push({ ...base, [key]: list ? [v] : v })
    }
    for (const body of bodies) {
      const res = await call(svc, endpoint, body, outsiderToken, { method: methodOf(def) })
      const text = JSON.stringify(res.body)
      const shown = res.body.code === 1 ? markers.find((m) => text.includes(m)) : undefined
      if (shown) findings.push({ endpoint, body, problem: `answers with ${shown}` })
      if ((await snapshot(svc, home)) !== before) {
        findings.push({ endpoint, body, problem: 'changed the other organisation’s data' })
        return { findings, aimed }
      }
    }
    aimed += bodies.length - 1
  }
  return { findings, aimed }
}

describe('every endpoint', async () => {
  const svc = await makeService()
  const table = await loadControllers()

  it('answers 10001 without a session, or with an unknown one, unless it is declared public', async () => {
    const answers: Record<string, boolean> = {}
    const expected: Record<string, boolean> = {}
    for (const [endpoint, def] of table) {
      for (const token of [undefined, 'f'.repeat(64)]) {
        const res = await call(svc, endpoint, {}, token, { method: methodOf(def) })
        answers[`${endpoint} ${token ? 'unknown' : 'none'}`] = res.body.code === CODE_SESSION
        expected[`${endpoint} ${token ? 'unknown' : 'none'}`] = !def.public
      }
    }
    expect(answers).toEqual(expected)
    expect([...table].filter(([, d]) => d.public).map(([name]) => name).sort()).toEqual(['Index/getAbout', 'Index/getAgreement', 'Login/login', 'User/logout', 'Version/check', 'evaluation_democratic/detail', 'evaluation_democratic/submit'])
  })

  it('refuses another organisation’s session, or answers with its own data only', async () => {
    const { findings, aimed } = await crossOrganisation(svc, table, await login(svc, TEL.OUTSIDER))
    expect(findings).toEqual([])
    // Calls aimed at the other organisation's records, besides one plain call per endpoint.
    expect(aimed).toBeGreaterThan(table.size)
  })
})

describe('the guards themselves', () => {
  // Endpoints as a careless later file might write them.
  const careless = defineController({
    'Probe/openDoor': { public: true, handler: () => ok('hello') },
    'Probe/anyTask': {
      body: Type.Object({ order_number: Text(32) }),
      handler: async ({ db, body }) => ok(await db.get('SELECT order_number, title FROM tasks WHERE order_number = ?', [body.order_number])),
    },
    'Probe/stampTask': {
      body: Type.Object({ order_number: Text(32) }),
      async handler({ db, body, user }) {
        organizationOf(user, {})
        if (!(await db.run(
          'UPDATE tasks SET update_time = update_time + 1 WHERE order_number = ?',
          [body.order_number],
        )).changes) throw new Refusal('任务不存在')
        return ok(null)
      },
    },
  })

  it('pick up endpoints they were never told about and catch their faults', async () => {
    const svc = await makeService({ extraControllers: [careless] })
    const table = await loadControllers(undefined, [careless])
    const res = await call(svc, 'Probe/openDoor', {})
    expect(res.body.code).toBe(1)
    const { findings } = await crossOrganisation(svc, table, await login(svc, TEL.OUTSIDER))
    expect([...new Set(findings.map((f) => `${f.endpoint}: ${f.problem.replace(/with .*/, 'with data')}`))]).toEqual([
      'Probe/anyTask: answers with data',
      'Probe/stampTask: changed the other organisation’s data',
    ])
  })
})
