// One side of the service benchmark, in its own process so that the load does not share its
// event loop: the real service on a data folder with its logger on (as `npm start` runs it, the
// log going to a file), or a bare Fastify route (Fastify's defaults, with the service's
// compression) answering the replies the service gave, by token and body. Reports its port to the parent.
//   tsx bench/service-target.ts service <dataDir>
//   tsx bench/service-target.ts floor <replies.json>
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import fastifyCompress from '@fastify/compress'
import Fastify from 'fastify'
import { buildService } from '../service/app.ts'
import { REPLY_COMPRESSION } from '../service/compression.ts'

const [mode, arg] = process.argv.slice(2)

/** The floor's key of a request: its endpoint, token and body. */
export const replyKey = (endpoint: string, token: string, body: unknown) => `${endpoint} ${token} ${JSON.stringify(body)}`

async function start() {
  if (mode === 'service') {
    const svc = await buildService({ dataDir: arg, databaseUrl: process.env.DATABASE_URL, clientDir: '', demoPassword: process.env.BENCH_PASSWORD, logger: true })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    return svc.app.server.address() as AddressInfo
  }
  const replies = new Map(Object.entries(JSON.parse(readFileSync(arg, 'utf8')) as Record<string, string>))
  const app = Fastify()
  await app.register(fastifyCompress, REPLY_COMPRESSION)
  app.post('/api/employee.*', async (req, reply) => {
    const endpoint = (req.params as { '*': string })['*']
    reply.type('application/json; charset=utf-8')
    return replies.get(replyKey(endpoint, String(req.headers['xx-token'] ?? ''), req.body)) ?? '{}'
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app.server.address() as AddressInfo
}

if (process.send) {
  const addr = await start()
  process.send({ port: addr.port })
}
