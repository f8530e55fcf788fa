// Requests per second and p99 latency of the to-do board and the task list against a bare Fastify
// route answering the same JSON, at 50 and 200 connections, with the seed and with 2,000 more open
// items (a data folder of the benchmark's own). Prints ratios; asserts nothing.
//   npx tsx bench/service.ts
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openSqlite } from '../service/data/sqlite.ts'

const root = resolve(import.meta.dirname, '..')
const PASSWORD = 'bench-service-1'
const TEL = '13800000001'
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ENDPOINTS: Array<[string, Record<string, unknown>]> = [
  ['user_treat/getTreatIndex', {}],
  ['Task/getTask', { status: 1, type_one: 1, page: 1 }],
]

function startTarget(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service-target.ts'), ...args], {
      cwd: root,
      env: { ...process.env, BENCH_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /port (\d+)/.exec(out)
      if (m) done({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => fail(new Error(`target exited with ${code}`)))
  })
}

function post(agent: http.Agent, port: number, path: string, body: unknown, token = ''): Promise<string> {
  return new Promise((done, fail) => {
    const data = JSON.stringify(body)
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api/employee.${path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'xx-token': token } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => done(Buffer.concat(chunks).toString()))
      },
    )
    req.on('error', fail)
    req.end(data)
  })
}

/** Closed-loop load: each connection sends its next request when the last one is answered. */
async function load(port: number, path: string, body: unknown, token: string, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  const end = performance.now() + SECONDS * 1000
  const loop = async () => {
    while (performance.now() < end) {
      const t = performance.now()
      await post(agent, port, path, body, token)
      latencies.push(performance.now() - t)
    }
  }
  // A short warm-up first, so that both sides are measured hot.
  await Promise.all(Array.from({ length: connections }, () => post(agent, port, path, body, token)))
  await Promise.all(Array.from({ length: connections }, loop))
  agent.destroy()
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / SECONDS, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 }
}

/** 2,000 more open items of the demo employee, dated today, copied from the seeded ones. */
async function addOpenItems(dataDir: string, n: number) {
  const db = openSqlite({ dataDir })
  const user = (await db.get<{ id: number; organization_id: number }>('SELECT id, organization_id FROM users WHERE tel = ?', [TEL]))!
  const src = (await db.get<Record<string, unknown>>('SELECT * FROM tasks WHERE user_id = ? AND status = 1 LIMIT 1', [user.id]))!
  const today = new Date().toISOString().slice(0, 10)
  const cols = Object.keys(src).filter((c) => c !== 'id')
  const insert = `INSERT INTO tasks (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`
  await db.transaction(async () => {
    for (let i = 0; i < n; i++) await db.run(
      insert,
      { ...src, order_number: `B${String(i).padStart(8, '0')}`, date_time: today, title: `批量待办 ${i + 1}` },
    )
  })
  await db.exec('ANALYZE')
  await db.close()
}

async function measure(label: string, dataDir: string) {
  const svc = await startTarget(['service', dataDir])
  const agent = new http.Agent({ keepAlive: true })
  const login = JSON.parse(await post(agent, svc.port, 'Login/login', { tel: TEL, password: PASSWORD })) as { data: { data: string } }
  const token = login.data.data
  const replies: Record<string, string> = {}
  for (const [path, body] of ENDPOINTS) replies[path] = await post(agent, svc.port, path, body, token)
  agent.destroy()
  const file = join(dataDir, 'floor-replies.json')
  writeFileSync(file, JSON.stringify(replies))
  const floor = await startTarget(['floor', file])
  for (const [path, body] of ENDPOINTS) {
    for (const connections of [50, 200]) {
      const base = await load(floor.port, path, body, token, connections)
      const ours = await load(svc.port, path, body, token, connections)
      console.log(
        `${label.padEnd(12)} ${path.padEnd(26)} c=${String(connections).padEnd(4)} ` +
          `${ours.rps.toFixed(0).padStart(6)} req/s (floor ${base.rps.toFixed(0)}, ratio ${(ours.rps / base.rps).toFixed(2)})  ` +
          `p99 ${ours.p99.toFixed(1)} ms (floor ${base.p99.toFixed(1)} ms)  reply ${(replies[path].length / 1024).toFixed(1)} KiB`,
      )
    }
  }
  svc.child.kill()
  floor.child.kill()
}

const seeded = mkdtempSync(join(tmpdir(), 'qv-bench-service-'))
try {
  // First start seeds the folder; the process is then stopped to add the bench's own items.
  const first = await startTarget(['service', seeded])
  first.child.kill()
  await new Promise((r) => first.child.once('exit', r))
  await measure('seed', seeded)
  await addOpenItems(seeded, 2000)
  await measure('+2000 items', seeded)
} finally {
  rmSync(seeded, { recursive: true, force: true })
}
