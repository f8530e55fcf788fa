// One side of the service benchmark, in its own process so that the load does not share its
// event loop: the real service on a data folder, or a bare Fastify route answering fixed JSON.
//   tsx bench/service-target.ts service <dataDir>
//   tsx bench/service-target.ts floor <replies.json>
import { readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { buildService } from '../service/app.ts'

const [mode, arg] = process.argv.slice(2)

async function start() {
  if (mode === 'service') {
    const svc = await buildService({ dataDir: arg, databaseUrl: process.env.DATABASE_URL, clientDir: '', demoPassword: process.env.BENCH_PASSWORD })
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    return svc.app.server.address() as AddressInfo
  }
  // The same bodies the service gave, for the same paths.
  const replies = JSON.parse(readFileSync(arg, 'utf8')) as Record<string, string>
  const app = Fastify()
  app.post('/api/employee.*', async (req, reply) => {
    const endpoint = (req.params as { '*': string })['*']
    reply.type('application/json; charset=utf-8')
    return replies[endpoint] ?? '{}'
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app.server.address() as AddressInfo
}

const addr = await start()
process.stdout.write(`port ${addr.port}\n`)
