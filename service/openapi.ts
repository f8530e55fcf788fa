// The contract of the endpoints as an OpenAPI 3.1 document, generated from the schemas the
// endpoints declare, for anyone who builds another service for this client.
import type { TSchema } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { PREFIX, type Endpoint } from './router.ts'
import { CONTRACT } from './contract/index.ts'

/**
 * The route is added to the app directly and not through the endpoint table, so the document does
 * not list itself.
 */
export const OPENAPI_PATH = '/api/openapi.json'

type Json = Record<string, unknown>

/** The schema as plain JSON (TypeBox's own marks are symbols and drop out). */
const plain = (schema: TSchema): Json => JSON.parse(JSON.stringify(schema)) as Json

const ENVELOPE_CODE: Json = { type: 'integer', description: '1 success, 0 refused (msg says why), 10001 session not accepted' }

/**
 * The general envelope, for endpoints with no declared reply: the empty schema under `data`
 * accepts any value.
 */
const ENVELOPE: Json = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: ENVELOPE_CODE,
    msg: { type: 'string' },
    data: {},
  },
}

const reply = { 200: { description: 'The envelope', content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } } }

/** The envelope whose `data` is the declared reply on success (code 1), else null. */
function declaredReply(data: TSchema): Json {
  // The schema itself cannot tie null to a refusal, so `data` allows both forms and the
  // description says which goes with which code.
  const schema = {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: ENVELOPE_CODE,
      msg: { type: 'string' },
      data: { anyOf: [plain(data), { type: 'null' }], description: 'as given when code is 1; null when refused' },
    },
  }
  return { 200: { description: 'The envelope', content: { 'application/json': { schema } } } }
}

/**
 * Describes one endpoint under one HTTP method. A POST takes its fields as a form if the endpoint
 * is multipart and the contract declares a form, otherwise as a JSON body; a GET turns the
 * top-level properties of the same schema into query parameters.
 */
function operation(name: string, def: Endpoint, method: 'get' | 'post'): Json {
  // An endpoint that declares no body gets an open object, which has no properties and so yields
  // no parameters on a GET.
  const schema = def.body ? plain(def.body as TSchema) : { type: 'object', additionalProperties: true }
  const declared = CONTRACT[name]
  // Operation ids must be unique in a document. An ANY endpoint appears twice, so its GET gets the
  // suffix `#get`, while a GET-only endpoint keeps its plain name.
  const op: Json = { operationId: method === 'get' && def.method === 'ANY' ? `${name}#get` : name, responses: declared ? declaredReply(declared.reply) : reply }
  // An empty list lifts the token requirement set for the whole document at its end.
  if (def.public) op.security = []
  if (def.idempotent) op['x-idempotent'] = true
  if (method === 'post' && def.multipart && declared?.form) {
    const form = plain(declared.form)
    op.requestBody = { required: true, content: { 'multipart/form-data': { schema: form } } }
  } else if (method === 'post') {
    op.requestBody = { required: false, content: { 'application/json': { schema } } }
  } else {
    const props = (schema.properties ?? {}) as Record<string, Json>
    const required = new Set((schema.required ?? []) as string[])
    // For arrays, form style without explode means one parameter with commas, as in ids=1,2,3,
    // which matches the joined texts the service accepts.
    op.parameters = Object.entries(props).map(([key, s]) => ({
      name: key,
      in: 'query',
      required: required.has(key),
      schema: s,
      ...(s.type === 'array' ? { style: 'form', explode: false } : {}),
    }))
  }
  return op
}

export function openApiDocument(table: Map<string, Endpoint>): Json {
  const paths: Record<string, Json> = {}
  // Sorting by name makes the output independent of the order in which endpoints were registered.
  for (const [name, def] of [...table].sort(([a], [b]) => a.localeCompare(b))) {
    const method = def.method ?? 'POST'
    const item: Json = {}
    // ANY passes both tests and gets two operations; POST passes only this one, GET only the next.
    // An endpoint without a method counts as POST.
    if (method !== 'GET') item.post = operation(name, def, 'post')
    if (method !== 'POST') item.get = operation(name, def, 'get')
    paths[`${PREFIX}${name}`] = item
  }
  // The upload is described by hand, after the loop, so this entry would replace one of the same
  // name from the table.
  paths[`${PREFIX}Upload/upload`] = {
    post: {
      operationId: 'Upload/upload',
      description: 'One file; `data` is its stored address, e.g. upload/20260301/<name>.png',
      requestBody: {
        required: true,
        content: {
          'multipart/form-data': {
            schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary' }, type: { type: 'string', maxLength: 16 } } },
          },
        },
      },
      responses: reply,
    },
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvel employee service',
      version: '1',
      description:
        'Every endpoint answers HTTP 200 with the envelope unless the request itself is wrong (404 unknown endpoint, 405 wrong method, 400 no JSON object). ' +
        'Numbers may be sent as numeric texts and lists as texts joined by ",". A refused field is named in msg: "缺少参数：<field>", "参数格式错误：<field>" or "参数过长：<field>".',
    },
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'XX-Token' } },
      schemas: { Envelope: ENVELOPE },
    },
    security: [{ token: [] }],
    paths,
  }
}

/**
 * The table is read at the first request and the result kept, so endpoints added to it after that
 * do not appear until a restart.
 */
export function registerOpenApi(app: FastifyInstance, table: Map<string, Endpoint>): void {
  // Written at the first request for it: only tools and the tests ask.
  let document: ReturnType<typeof openApiDocument> | null = null
  app.get(OPENAPI_PATH, async (_req, reply) => {
    // A client may keep a copy but has to check it with the service before using it again.
    reply.header('Cache-Control', 'no-cache')
    return (document ??= openApiDocument(table))
  })
}
