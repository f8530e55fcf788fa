// The `/api/employee.<path>` endpoints. The handler table is the union of the default exports of
// service/controllers/*.ts, so adding a controller file is all a new endpoint needs. Each
// endpoint is its own Fastify route, so Fastify's validator checks the schema it declares.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import multipart from '@fastify/multipart'
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { cachedUserForToken, type AuthUser } from './auth.ts'
import type { Db } from './db.ts'
import { fail, JsonReply, Refusal, sessionExpired, type Envelope } from './envelope.ts'
import type { Hub } from './hub.ts'
import { deferredHub, REQUEST_ID_MAX, requestIds } from './idempotency.ts'
import type { ResolvedOptions } from './options.ts'
import { finishFields, isRecord, prepareFields, refusalOf, Text, type Body } from './validate.ts'
import { serverErrorText } from './operations.ts'
import { readVersions, type DataVersions } from './domain/reply-cache.ts'
import { builtControllers } from './built-controllers.ts'

export type Method = 'GET' | 'POST' | 'ANY'

interface BaseContext<B> {
  db: Db
  /** POST: the JSON object sent; GET: the query. Checked against the endpoint's schema. */
  body: B
  req: FastifyRequest
  /** Milliseconds. */
  now(): number
  /** The data versions as the request began: kept replies are checked against these. */
  versions: DataVersions
  hub: Hub
  options: ResolvedOptions
}
export interface PublicContext<B = Body> extends BaseContext<B> {
  /** Set when a valid token came along anyway. */
  user: AuthUser | undefined
}
export interface UserContext<B = Body> extends BaseContext<B> {
  user: AuthUser
}

type Result = Envelope | JsonReply | Promise<Envelope | JsonReply>
/** What a handler receives as `body`: the schema's values, or the raw fields without a schema. */
export type BodyOf<S> = S extends TSchema ? Static<S> : Body

interface Common<S> {
  method?: Method
  /** The fields the endpoint reads (a `Type.Object`); refused, naming the field, when wrong. */
  body?: S
  /** A create: an optional `request_id` makes a repeat answer the first result again. */
  idempotent?: true
  /** Takes a multipart/form-data POST: the handler reads the parts from `ctx.req`; `body` is {}. */
  multipart?: true
}
export type Endpoint<S = TSchema | undefined> = Common<S> &
  (
    | { public: true; handler(ctx: PublicContext<BodyOf<S>>): Result }
    | { public?: false; handler(ctx: UserContext<BodyOf<S>>): Result }
  )

export type Controller = Record<string, Endpoint>

type SchemaOf<S> = S extends TSchema ? S : undefined

/** A controller's endpoints; each handler's `body` is typed from that endpoint's schema. */
export function defineController<S extends Record<string, unknown>>(table: { [K in keyof S]: Endpoint<S[K]> }): {
  [K in keyof S]: Endpoint<SchemaOf<S[K]>>
} {
  return table as { [K in keyof S]: Endpoint<SchemaOf<S[K]>> }
}

/** An idempotent endpoint reads `request_id` besides its own fields. */
function withRequestId(def: Endpoint): Endpoint {
  const props = ((def.body as TSchema | undefined)?.properties ?? {}) as Record<string, TSchema>
  return { ...def, body: Type.Object({ ...props, request_id: Type.Optional(Text(REQUEST_ID_MAX)) }) }
}

const CONTROLLER_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'controllers')
// '.ts' when run from the sources (tests, tsx), '.js' from the compiled build: only the kind this
// module is, so a stray file of the other kind is never loaded twice.
const OWN_EXT = path.extname(fileURLToPath(import.meta.url))

export async function loadControllers(dir = CONTROLLER_DIR, extra: Controller[] = []): Promise<Map<string, Endpoint>> {
  const table = new Map<string, Endpoint>()
  const owner = new Map<string, string>()
  const add = (source: string, controller: Controller) => {
    for (const [endpoint, def] of Object.entries(controller)) {
      const prev = owner.get(endpoint)
      if (prev) throw new Error(`endpoint ${endpoint} is defined in both ${prev} and ${source}`)
      if (def.body !== undefined && (def.body as TSchema).type !== 'object') throw new Error(`endpoint ${endpoint}: body must be a Type.Object`)
      owner.set(endpoint, source)
      table.set(endpoint, def.idempotent ? withRequestId(def) : def)
    }
  }
  const found = async (): Promise<Array<[string, { default?: Controller }]>> => {
    const files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith(OWN_EXT) && !f.endsWith(`.test${OWN_EXT}`) && !f.endsWith('.d.ts'))
      .sort()
    const out: Array<[string, { default?: Controller }]> = []
    for (const file of files) out.push([file, (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Controller }])
    return out
  }
  // The bundled build carries its controllers; the sources are read from the folder.
  for (const [file, mod] of dir === CONTROLLER_DIR && builtControllers ? builtControllers : await found()) {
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

/** What was wrong with a request's fields before its schema was checked. */
const early = new WeakMap<FastifyRequest, Refusal>()
/** POST bodies that are no JSON object. */
const misshapen = new WeakSet<FastifyRequest>()

export function registerRouter(app: FastifyInstance, deps: RouterDeps): void {
  const { db, hub, options, table } = deps
  const once = requestIds(db)

  function register(endpoint: string, def: Endpoint, method: 'GET' | 'POST', on: FastifyInstance = app) {
    const schema = def.body as TSchema | undefined
    const allowed = (def.method ?? 'POST') === 'ANY' || (def.method ?? 'POST') === method

    async function preValidation(req: FastifyRequest) {
      if (!allowed || !schema) return
      if (method === 'POST') {
        if (req.body === undefined || req.body === null) req.body = {}
        else if (!isRecord(req.body)) {
          misshapen.add(req)
          return
        }
      }
      const fields = (method === 'POST' ? req.body : req.query) as Body
      const refusal = prepareFields(schema, fields)
      if (refusal) early.set(req, refusal)
    }

    async function handler(req: FastifyRequest, reply: FastifyReply) {
      if (!allowed) return reply.code(405).send(fail('请求方式错误'))
      let body: Body
      if (method === 'POST') {
        if (req.body === undefined || req.body === null) body = {}
        else if (isRecord(req.body) && !misshapen.has(req)) body = req.body
        else return reply.code(400).send(fail('请求格式错误'))
      } else {
        body = (req.query ?? {}) as Body
      }

      const nowSec = Math.floor(options.now() / 1000)
      const header = req.headers['xx-token']
      const token = typeof header === 'string' ? header : undefined
      // One read of every version: the session's check and the kept replies rest on it.
      const versions = await readVersions(db)
      const user = token ? await cachedUserForToken(db, token, nowSec, versions.sessions) : undefined
      // A caller without a session learns nothing about the fields.
      if (!def.public && !user) return reply.send(sessionExpired())

      const refusal = early.get(req)
      if (refusal) return reply.send(fail(refusal.message))
      if (req.validationError) {
        const errors = (req.validationError as { validation?: Parameters<typeof refusalOf>[0] }).validation
        return reply.send(fail(refusalOf(errors).message))
      }
      if (schema) finishFields(schema, body)

      const requestId = def.idempotent && user && typeof body.request_id === 'string' ? body.request_id : ''
      const base = { db, body, req, now: options.now, versions, hub, options }
      const deferred = requestId !== '' ? deferredHub(hub) : null
      try {
        let result: Envelope | JsonReply
        if (deferred && user) {
          // The reservation, the create and its reply commit together; frames go out after.
          const ctx = { ...base, hub: deferred.hub, user }
          result = await once({ userId: user.id, endpoint, requestId }, nowSec, () => (def.public ? def.handler(ctx) : def.handler(ctx)), deferred.drop)
          await deferred.flush()
        } else {
          result = def.public ? await def.handler({ ...base, user }) : await def.handler({ ...base, user: user! })
        }
        if (result instanceof JsonReply) return reply.type('application/json; charset=utf-8').send(result.text)
        return reply.send(result)
      } catch (err) {
        deferred?.drop()
        if (err instanceof Refusal) return reply.send(fail(err.message))
        // The body is deliberately left out: it may hold passwords.
        req.log.error({ err, endpoint }, 'endpoint failed')
        return reply.code(500).send(fail(serverErrorText(req.id)))
      }
    }

    on.route({
      method,
      url: `${PREFIX}${endpoint}`,
      schema: allowed && schema ? (method === 'POST' ? { body: schema } : { querystring: schema }) : undefined,
      attachValidation: true,
      preValidation,
      handler,
    })
  }

  const multiparts: Array<[string, Endpoint]> = []
  // Only the methods an endpoint takes are routes (most take POST alone): the other one is
  // answered by the catch-all below, which keeps the route table, and the start, small.
  for (const [endpoint, def] of table) {
    const method = def.method ?? 'POST'
    if (method !== 'POST') register(endpoint, def, 'GET')
    if (method === 'GET') continue
    if (def.multipart) multiparts.push([endpoint, def])
    else register(endpoint, def, 'POST')
  }
  // Multipart endpoints take their POST in a scope that parses multipart bodies.
  if (multiparts.length) {
    app.register(async (scope) => {
      await scope.register(multipart, {
        throwFileSizeLimit: false,
        limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 20, fieldSize: 4096, parts: 30 },
      })
      for (const [endpoint, def] of multiparts) register(endpoint, def, 'POST', scope)
    })
  }
  // An endpoint asked with the method it does not take; anything else under the prefix (a wrong
  // name, another letter case) is no endpoint.
  app.route({
    method: ['GET', 'POST'],
    url: `${PREFIX}*`,
    handler: (req, reply) => {
      if (table.has((req.params as { '*': string })['*'])) return reply.code(405).send(fail('请求方式错误'))
      return reply.code(404).send(fail('接口不存在'))
    },
  })
}
