// One node against three on the same machine and the same data: a durable throwaway PostgreSQL
// cluster, Debian's redis-server, service processes started as an operator starts them. Measures
// board reads and chat sends per second (the load spread over the nodes in turn, as nginx's round
// robin does), and how long a live chat frame takes from the send to the members' sockets when
// sender and readers sit on different nodes. Prints the figures and the ratios; asserts nothing.
//   npx tsx bench/nodes.ts
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import WebSocket from 'ws'
import { buildService } from '../service/app.ts'
import { startPgCluster } from '../service/testing/pg-cluster.ts'
import { startRedis } from '../service/testing/redis-server.ts'
import { median, PASSWORD, root } from './lib.ts'
import { freePort } from '../service/testing/free-port.ts'

/**
 * Length of each throughput figure, not of the whole run: boards and sends take this long each,
 * once with one node and once with three.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
/**
 * Split over the load threads and rounded up, so the real count can be a little higher: three
 * threads get 22 callers each, 66 in all.
 */
const CONCURRENCY = 64
// The callers run in a few worker threads, so the load generator is not what limits three nodes.
const LOAD_THREADS = Math.max(1, Math.min(4, os.cpus().length - 4))
const FRAMES = 200
const PROJECT = '示范隧道项目部工作群'
/**
 * These accounts serve twice: their tokens are shared out among the load's callers, and each opens
 * one socket for the delivery figure. The first is also the sender there, so it times its own
 * frames too.
 */
const READERS = ['13800000001', '13800000002', '13800000003', '13800000004']

interface Node {
  base: string
  port: number
  child: ChildProcess
  dataDir: string
}

/**
 * Each node gets its own data folder and port, while the upload folder, database and Redis are
 * common to all. Resolves only once the health endpoint answers, so callers never meet a node that
 * is still starting.
 */
async function startNode(env: Record<string, string>, uploadDir: string): Promise<Node> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-node-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, QUORVEL_UPLOAD_DIR: uploadDir, QUORVEL_LOG_LEVEL: 'warn', QUORVEL_WS_PER_USER: '100' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}/`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}api/health`)).ok) break
    } catch {
      // Not listening yet.
    }
    // Reached after each poll that did not succeed. A child that has exited ends the wait at once;
    // otherwise the 100 ms pauses add up to about two minutes before giving up.
    if (child.exitCode !== null || i > 1200) throw new Error('node did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return { base, port, child, dataDir }
}

async function stopNode(n: Node): Promise<void> {
  if (n.child.exitCode === null) {
    // The listener is attached before the signal goes out, so the exit cannot be missed, and the
    // folder is deleted only when the process no longer uses it.
    const gone = new Promise((r) => n.child.once('exit', r))
    n.child.kill('SIGTERM')
    await gone
  }
  fs.rmSync(n.dataDir, { recursive: true, force: true })
}

/**
 * The HTTP status is not looked at: callers judge by the reply's own `code`, where 1 counts as
 * success. A refused connection or a body that is not JSON rejects.
 */
async function post(base: string, endpoint: string, body: object, token = ''): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${base}api/employee.${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'XX-Device-Type': 'app', 'XX-Token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: unknown }
}

/**
 * The token sits two levels down: the reply's `data` is an object whose own `data` is the string.
 */
const tokenOf = async (base: string, tel: string) => ((await post(base, 'Login/login', { tel, password: PASSWORD })).data as { data: string }).data

/**
 * Handed to a worker as `workerData`, which is cloned, so it must stay plain data: node addresses
 * rather than the child processes.
 */
interface Load {
  kind: 'board' | 'send'
  bases: string[]
  tokens: string[]
  group: number
  callers: number
  thread: number
}

/** One thread's callers: each call to the next node in turn, for SECONDS; answers the successes. */
async function callers(load: Load): Promise<number> {
  let done = 0
  // Shared by all callers of the thread and started at the thread's index, so the threads do not
  // all open on the same node: with three nodes, thread 1 begins at the second.
  let turn = load.thread
  let n = 0
  const until = Date.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: load.callers }, async (_, worker) => {
      const token = load.tokens[worker % load.tokens.length]
      // The clock is checked only before a call. One begun just before the end still runs to its
      // answer and is counted.
      while (Date.now() < until) {
        const base = load.bases[turn++ % load.bases.length]
        const answer =
          load.kind === 'board'
            ? post(base, 'user_treat/getTreatIndex', {}, token)
            : post(base, 'chat/sendMessage', { group_id: load.group, content_type: 1, content: `压测 ${load.thread}-${++n}` }, token)
        // A failed call becomes code 0: it is not counted, and the caller goes on instead of
        // rejecting the whole `Promise.all`.
        if ((await answer.catch(() => ({ code: 0 }))).code === 1) done++
      }
    }),
  )
  return done
}

// The worker side of `throughput`, which loads this same module in each load thread. The one
// message posted is the thread's count of successes.
if (!isMainThread) {
  void callers(workerData as Load).then((done) => parentPort!.postMessage(done))
}

/** Successful calls per second with `CONCURRENCY` callers spread over the load threads. */
async function throughput(nodes: Node[], load: Omit<Load, 'bases' | 'callers' | 'thread'>): Promise<number> {
  const runs = Array.from(
    { length: LOAD_THREADS },
    (_, thread) =>
      new Promise<number>((resolve, reject) => {
        const data: Load = { ...load, bases: nodes.map((n) => n.base), callers: Math.ceil(CONCURRENCY / LOAD_THREADS), thread }
        // A new thread reads TypeScript once tsx's loader is registered in it.
        const api = createRequire(import.meta.url).resolve('tsx/package.json').replace(/package\.json$/, 'dist/esm/api/index.mjs')
        // The evaluated code is plain JavaScript, so it can run before any loader exists.
        // `register()` has to come before the import of this module, which is TypeScript.
        const code = `import(${JSON.stringify(pathToFileURL(api).href)}).then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}) })`
        const w = new Worker(code, { eval: true, workerData: data })
        w.once('message', (done: number) => resolve(done))
        w.once('error', reject)
      }),
  )
  // Successes of all threads over the nominal time: four threads with 1,000 each in 8 s give 500
  // per second.
  const total = (await Promise.all(runs)).reduce((a, b) => a + b, 0)
  return total / SECONDS
}

/** Milliseconds from each send to its arrival on every reader's socket; readers spread over the nodes. */
async function delivery(nodes: Node[], group: number, senderToken: string): Promise<{ p50: number; p99: number }> {
  const sockets: WebSocket[] = []
  const arrivals = new Map<string, number[]>()
  for (const [i, tel] of READERS.entries()) {
    // The sender uses node 0, so the readers start one further on. With three nodes they land on
    // 1, 2, 0 and 1, three of the four away from the sender; with one node all share it.
    const node = nodes[(i + 1) % nodes.length]
    const ws = new WebSocket(`ws://127.0.0.1:${node.port}/wss`)
    await new Promise((r) => ws.once('open', r))
    // The handler is in place before the bind is sent, so its answer cannot be missed. It stays on
    // afterwards and stamps each group message by its content, creating the list at the first
    // arrival.
    const bound = new Promise<void>((r) =>
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as { type: string; content?: string }
        if (f.type === 'bind_result') r()
        if (f.type === 'group_message' && f.content) (arrivals.get(f.content) ?? arrivals.set(f.content, []).get(f.content)!).push(performance.now())
      }),
    )
    ws.send(JSON.stringify({ type: 'bind', user_id: `chat_${tel}`, token: await tokenOf(node.base, tel) }))
    await bound
    sockets.push(ws)
  }
  const waits: number[] = []
  for (let i = 0; i < FRAMES; i++) {
    // The random part keeps each text unique, since the content is the only link between a send
    // and its arrivals.
    const content = `测速 ${i} ${Math.random()}`
    const t0 = performance.now()
    await post(nodes[0].base, 'chat/sendMessage', { group_id: group, content_type: 1, content }, senderToken)
    // Frames may arrive before the send is answered; the handler has stamped them by then. The
    // wait ends when all four readers have the frame or after 2,000 pauses, and a frame still
    // missing adds no figure.
    for (let spin = 0; (arrivals.get(content)?.length ?? 0) < READERS.length && spin < 2000; spin++) await new Promise((r) => setTimeout(r, 1))
    for (const t of arrivals.get(content) ?? []) waits.push(t - t0)
  }
  for (const ws of sockets) ws.close()
  const sorted = waits.sort((a, b) => a - b)
  // With all 800 waits present (200 frames, four readers) the index is 792, leaving seven slower
  // ones above it.
  return { p50: median(sorted), p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0 }
}

/**
 * The three loads run one after another so that none disturbs the next. Tokens come from the first
 * node but are used on every node, so a login must hold across them.
 */
async function measure(nodes: Node[]): Promise<Record<string, number>> {
  const base = nodes[0].base
  const tokens = await Promise.all(READERS.map((tel) => tokenOf(base, tel)))
  const groups = (await post(base, 'chat/getGroupList', {}, tokens[0])).data as Array<{ id: number; title: string }>
  const group = groups.find((g) => g.title === PROJECT)!.id
  const boards = await throughput(nodes, { kind: 'board', tokens, group })
  const sends = await throughput(nodes, { kind: 'send', tokens, group })
  const live = await delivery(nodes, group, tokens[0])
  return { 'board reads/s': boards, 'chat sends/s': sends, 'live frame p50 ms': live.p50, 'live frame p99 ms': live.p99 }
}

async function main() {
  const pgCluster = await startPgCluster({ durable: true })
  const redis = await startRedis()
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-uploads-'))
  try {
    await pgCluster.createDatabase('bench')
    const env = { DATABASE_URL: pgCluster.url('bench'), REDIS_URL: redis.url, QUORVEL_DEMO_PASSWORD: PASSWORD }
    // Seeded once; both runs read and write the same rows.
    const seeding = await buildService({ dataDir: uploadDir, databaseUrl: env.DATABASE_URL, demoPassword: PASSWORD, clientDir: '' })
    await seeding.close()
    const results: Record<string, Record<string, number>> = {}
    // The nodes of one count are stopped before the next count starts, so the two runs never
    // compete for the machine.
    for (const count of [1, 3]) {
      const nodes: Node[] = []
      for (let i = 0; i < count; i++) nodes.push(await startNode(env, uploadDir))
      try {
        results[count] = await measure(nodes)
      } finally {
        for (const n of nodes) await stopNode(n)
      }
    }
    console.log(`\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), ${Math.round(os.totalmem() / 2 ** 30)} GB; ${CONCURRENCY} callers, ${SECONDS} s per figure, load generator in ${LOAD_THREADS} threads of this process`)
    console.log(`${'figure'.padEnd(20)}${'1 node'.padStart(10)}${'3 nodes'.padStart(10)}${'3/1'.padStart(8)}`)
    for (const figure of Object.keys(results[1])) {
      const one = results[1][figure]
      const three = results[3][figure]
      console.log(`${figure.padEnd(20)}${one.toFixed(1).padStart(10)}${three.toFixed(1).padStart(10)}${(three / one).toFixed(2).padStart(8)}`)
    }
    // For bench/run.ts's table: the throughput of three nodes against one.
    for (const figure of ['board reads/s', 'chat sends/s']) {
      const ratio = results[3][figure] / results[1][figure]
      const row = { figure: `three nodes, ${figure}`, value: `${ratio.toFixed(2)}× one node (${results[3][figure].toFixed(0)} against ${results[1][figure].toFixed(0)})`, ratio, target: '≥ 2×', met: ratio >= 2 }
      // `bench/run.ts` takes lines with this prefix out of the output and parses the rest as JSON,
      // so a row must stay on one line.
      console.log(`@@row ${JSON.stringify(row)}`)
    }
    const p99 = results[3]['live frame p99 ms'] / results[1]['live frame p99 ms']
    // Without `met`, the table leaves the verdict empty: this ratio is shown, not judged. Here
    // lower is better, unlike the throughput ratios.
    console.log(`@@row ${JSON.stringify({ figure: 'three nodes, live frame p99', value: `${p99.toFixed(2)}× one node (${results[3]['live frame p99 ms'].toFixed(1)} ms)`, ratio: p99, target: '' })}`)
  } finally {
    await redis.stop()
    await pgCluster.stop()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  }
}

// Load threads import this module too; without the check each would start a benchmark of its own.
if (isMainThread)
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
