// Requests per second and p99 latency of the endpoints a user waits on (the to-do board, the task
// list, the labour points board of the month, the score ranking of all time, the chat history)
// against a bare Fastify route answering the same JSON to the same requests, on the realistic
// data (bench/data.ts), the service with its logger on. Requests take compressed replies, as a
// phone's browser does, and the floor compresses as the service does. Each connection varies its requests over
// the organisation's users and the lists' pages. Rounds alternate floor and service, so a busy
// moment of the machine falls on both; medians. Then each endpoint with the service on SQLite and on
// PostgreSQL (the same rows, bench/engines.ts) and their ratio. Prints ratios; asserts nothing.
//   npx tsx bench/service.ts
import { fork, type ChildProcess } from 'node:child_process'
import { openSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import zlib from 'node:zlib'
import { join, resolve } from 'node:path'
import { openSqlite } from '../service/data/sqlite.ts'
import { createSession } from '../service/auth.ts'
import { PASSWORD, PROJECT_GROUP, realisticData } from './data.ts'
import { onBothEngines } from './engines.ts'
import { median, row } from './lib.ts'
import { replyKey } from './service-target.ts'

const root = resolve(import.meta.dirname, '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const ROUNDS = 3
const CONNECTIONS = 50
const USERS = 20

interface Request {
  endpoint: string
  token: string
  body: Record<string, unknown>
}
interface Endpoint {
  figure: string
  /** The least ratio to the floor it should reach; none for the figures kept for comparison. */
  target?: number
  requests: Request[]
}

function startTarget(args: string[], log: string, env: Record<string, string> = {}): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const out = openSync(log, 'a')
    const child = fork(join(root, 'bench/service-target.ts'), args, {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_PASSWORD: PASSWORD, ...env },
      stdio: ['ignore', out, 'inherit', 'ipc'],
    })
    child.once('message', (m: { port: number }) => done({ child, port: m.port }))
    child.once('exit', (code) => fail(new Error(`target exited with ${code}`)))
  })
}

const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    child.removeAllListeners('exit')
    child.once('exit', () => done())
    child.kill()
  })

function post(agent: http.Agent, port: number, r: Request): Promise<string> {
  return new Promise((done, fail) => {
    const data = JSON.stringify(r.body)
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/employee.${r.endpoint}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'xx-token': r.token, 'accept-encoding': 'br, gzip' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const body = Buffer.concat(chunks)
          const coding = res.headers['content-encoding']
          done((coding === 'br' ? zlib.brotliDecompressSync(body) : coding === 'gzip' ? zlib.gunzipSync(body) : body).toString())
        })
      },
    )
    req.on('error', fail)
    req.end(data)
  })
}

/** Closed-loop load: each connection sends its next request (the next variant) when the last is answered. */
async function load(port: number, requests: Request[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  const end = performance.now() + SECONDS * 1000
  let next = 0
  const loop = async () => {
    while (performance.now() < end) {
      const t = performance.now()
      await post(agent, port, requests[next++ % requests.length])
      latencies.push(performance.now() - t)
    }
  }
  // A short warm-up first, so that both sides are measured hot.
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => post(agent, port, requests[i % requests.length])))
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / SECONDS, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 }
}

/** The requests of each endpoint: the organisation's users, with sessions made by the service's code. */
async function plan(dataDir: string): Promise<Endpoint[]> {
  const db = openSqlite({ dataDir })
  const nowSec = Math.floor(Date.now() / 1000)
  const group = ((await db.get<{ id: number }>('SELECT id FROM chat_groups WHERE title = ?', [PROJECT_GROUP]))!).id
  // Members of the project group, the main demo employee first: they see every list below.
  const users = await db.all<{ id: number }>(`SELECT u.id FROM users u JOIN chat_members m ON m.user_id = u.id AND m.group_id = ? AND m.status = 1
       WHERE u.status = 1 ORDER BY u.tel <> '13800000001', u.id LIMIT ?`, [group, USERS])
  const tokens: string[] = []
  for (const u of users) tokens.push(await createSession(db, u.id, nowSec, 86400))
  const ids = (await db.all<{ id: number }>('SELECT id FROM chat_messages WHERE group_id = ? ORDER BY id DESC', [group])).map((m) => m.id)
  await db.close()
  const each = <T>(xs: T[], f: (x: T, i: number) => Request | Request[]) => xs.flatMap(f)
  return [
    { figure: 'service: to-do board', requests: each(tokens, (token) => ({ endpoint: 'user_treat/getTreatIndex', token, body: {} })) },
    {
      figure: 'service: task list',
      requests: each(tokens, (token, i) => [1, 2, 3].map((page) => ({ endpoint: 'Task/getTask', token, body: { status: (i % 2) + 1, type_one: (page % 3) + 1, page } }))),
    },
    { figure: 'labour points board, month', target: 0.5, requests: each(tokens, (token) => ({ endpoint: 'User_Labor/getUserLabor', token, body: { type: 2 } })) },
    { figure: 'score ranking, all time', target: 0.5, requests: each(tokens, (token) => ({ endpoint: 'Score/getScoreRanking', token, body: { type: 4 } })) },
    {
      figure: 'chat history',
      target: 0.5,
      // The newest page and older ones, as a user scrolls back.
      requests: each(tokens, (token, i) => [0, 20 * (i + 1), 20 * (i + 40)].map((back) => ({ endpoint: 'chat/getMessageList', token, body: back ? { group_id: group, last_id: ids[back] } : { group_id: group } }))),
    },
  ]
}

const dataDir = await realisticData()
try {
  const endpoints = await plan(dataDir)
  const svc = await startTarget(['service', dataDir], join(dataDir, 'service.log'))
  const agent = new http.Agent({ keepAlive: true })
  const replies: Record<string, string> = {}
  for (const e of endpoints) {
    for (const r of e.requests) {
      const reply = await post(agent, svc.port, r)
      if (!reply.startsWith('{"code":1')) throw new Error(`${r.endpoint} ${JSON.stringify(r.body)}: ${reply.slice(0, 200)}`)
      replies[replyKey(r.endpoint, r.token, r.body)] = reply
    }
  }
  agent.destroy()
  const file = join(dataDir, 'floor-replies.json')
  writeFileSync(file, JSON.stringify(replies))
  const floor = await startTarget(['floor', file], '/dev/null')
  console.log(`${CONNECTIONS} connections, ${SECONDS} s a side, median of ${ROUNDS} alternating rounds, logger on (to a file)`)
  for (const e of endpoints) {
    const base: Array<{ rps: number; p99: number }> = []
    const ours: Array<{ rps: number; p99: number }> = []
    for (let i = 0; i < ROUNDS; i++) {
      base.push(await load(floor.port, e.requests))
      ours.push(await load(svc.port, e.requests))
    }
    const rps = median(ours.map((x) => x.rps))
    const floorRps = median(base.map((x) => x.rps))
    const p99 = median(ours.map((x) => x.p99))
    const ratio = rps / floorRps
    const kib = e.requests.reduce((n, r) => n + replies[replyKey(r.endpoint, r.token, r.body)].length, 0) / e.requests.length / 1024
    console.log(
      `${e.figure.padEnd(28)} ${e.requests.length} variants  ${rps.toFixed(0).padStart(6)} req/s (floor ${floorRps.toFixed(0)}, ratio ${ratio.toFixed(2)})  ` +
        `p99 ${p99.toFixed(1)} ms (floor ${median(base.map((x) => x.p99)).toFixed(1)} ms)  reply ${kib.toFixed(1)} KiB`,
    )
    const value = `${ratio.toFixed(2)}× the bare route, p99 ${p99.toFixed(0)} ms`
    if (e.target !== undefined) row({ figure: e.figure, value, ratio, target: `≥ ${e.target}×`, met: ratio >= e.target })
    else row({ figure: e.figure, value, ratio, target: '(for comparison)' })
  }
  await stop(svc.child)
  await stop(floor.child)

  // The same requests with the service on each engine, the same rows copied to PostgreSQL.
  console.log(`\nengines: ${CONNECTIONS} connections, ${SECONDS} s an endpoint, SQLite then PostgreSQL`)
  const engines = await onBothEngines(dataDir, async (env) => {
    const target = await startTarget(['service', dataDir], join(dataDir, 'service.log'), env)
    const figures: Record<string, number> = {}
    for (const e of endpoints) figures[e.figure] = (await load(target.port, e.requests)).rps
    await stop(target.child)
    return figures
  })
  for (const r of engines) row({ figure: `PostgreSQL/SQLite: ${r.figure.replace(/^service: /, '')}`, value: `${r.ratio.toFixed(2)}×`, ratio: r.ratio, target: '(for comparison)' })
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
