// One route for every `/api/employee.<path>` call. The handler table is the union of the default
// exports of service/controllers/*.ts, so adding a controller file is all a new endpoint needs.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userForToken, type AuthUser } from './auth.ts'
import type { Db } from './db.ts'
import { fail, Refusal, sessionExpired, type Envelope } from './envelope.ts'
import type { Hub } from './hub.ts'
import type { ResolvedOptions } from './options.ts'
import { isRecord, type Body } from './validate.ts'

export type Method = 'GET' | 'POST' | 'ANY'

interface BaseContext {
  db: Db
  /** POST: the JSON object sent; GET: the query. */
  body: Body
  req: FastifyRequest
  /** Milliseconds. */
  now(): number
  hub: Hub
  options: ResolvedOptions
}
export interface PublicContext extends BaseContext {
  /** Set when a valid token came along anyway. */
  user: AuthUser | undefined
}
export interface UserContext extends BaseContext {
  user: AuthUser
}

type Result = Envelope | Promise<Envelope>
export type Endpoint =
  | { public: true; method?: Method; multipart?: false; handler: (ctx: PublicContext) => Result }
  | {
      public?: false
      method?: Method
      /** Takes a multipart/form-data POST: the handler reads the parts from `ctx.req`; `body` is {}. */
      multipart?: boolean
      handler: (ctx: UserContext) => Result
    }

export type Controller = Record<string, Endpoint>

export function defineController<T extends Controller>(table: T): T {
  return table
}

const CONTROLLER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'controllers')

export async function loadControllers(
  dir = CONTROLLER_DIR,
  extra: Controller[] = [],
): Promise<Map<string, Endpoint>> {
  const table = new Map<string, Endpoint>()
  const owner = new Map<string, string>()
  const add = (source: string, controller: Controller) => {
    for (const [endpoint, def] of Object.entries(controller)) {
      const prev = owner.get(endpoint)
      if (prev) throw new Error(`endpoint ${endpoint} is defined in both ${prev} and ${source}`)
      owner.set(endpoint, source)
      table.set(endpoint, def)
    }
  }
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Controller }
    if (!mod.default || typeof mod.default !== 'object') throw new Error(`controllers/${file} has no default export`)
    add(file, mod.default)
  }
  extra.forEach((controller, i) => add(`extra controller ${i + 1}`, controller))
  return table
}

export interface RouterDeps {
  db: Db
  hub: Hub
  options: ResolvedOptions
  table: Map<string, Endpoint>
}

export const PREFIX = '/api/employee.'

export function registerRouter(app: FastifyInstance, deps: RouterDeps): void {
  const { db, hub, options, table } = deps

  async function handle(req: FastifyRequest, reply: FastifyReply, fixed?: string) {
    const endpoint = fixed ?? (req.params as { '*'?: string })['*'] ?? ''
    const def = table.get(endpoint)
    if (!def) return reply.code(404).send(fail('接口不存在'))
    const method = def.method ?? 'POST'
    if (method !== 'ANY' && method !== req.method && !(method === 'GET' && req.method === 'HEAD')) {
      return reply.code(405).send(fail('请求方式错误'))
    }

    let body: Body
    if (req.method === 'POST') {
      if (req.body === undefined || req.body === null) body = {}
      else if (isRecord(req.body)) body = req.body
      else return reply.code(400).send(fail('请求格式错误'))
    } else {
      body = (req.query ?? {}) as Body
    }

    const nowSec = Math.floor(options.now() / 1000)
    const header = req.headers['xx-token']
    const token = typeof header === 'string' ? header : undefined
    const user = token ? userForToken(db, token, nowSec) : undefined
    if (!def.public && !user) return reply.send(sessionExpired())

    const base = { db, body, req, now: options.now, hub, options }
    try {
      const result = def.public ? await def.handler({ ...base, user }) : await def.handler({ ...base, user: user! })
      return reply.send(result)
    } catch (err) {
      if (err instanceof Refusal) return reply.send(fail(err.message))
      // The body is deliberately left out: it may hold passwords.
      req.log.error({ err, endpoint }, 'endpoint failed')
      return reply.code(500).send(fail('服务器错误'))
    }
  }

  app.route({ method: ['GET', 'POST'], url: `${PREFIX}*`, handler: handle })

  // Multipart endpoints get their own exact routes, in a scope that parses multipart bodies.
  const multiparts = [...table].filter(([, def]) => def.multipart)
  if (multiparts.length) {
    app.register(async (scope) => {
      await scope.register(multipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
      })
      for (const [endpoint] of multiparts) scope.post(`${PREFIX}${endpoint}`, (req, reply) => handle(req, reply, endpoint))
    })
  }
}
