// The service's start and memory against a bare Fastify process, both started as `npm start`
// starts the service (node on the built files, logger on): time from spawn to the first answer,
// and the resident memory once started. The service runs on a copy of the realistic data
// (bench/data.ts). Alternating runs, medians. Prints ratios; asserts nothing.
//   npx tsx bench/boot.ts
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { PASSWORD, realisticData } from './data.ts'
import { median, row } from './lib.ts'
import { freePort } from '../service/testing/free-port.ts'

const root = resolve(import.meta.dirname, '..')
const RUNS = 5
const SETTLE_MS = 1000

const rssKiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0)

async function start(args: string[], env: Record<string, string>, path: string): Promise<{ ms: number; rss: number }> {
  const port = await freePort()
  const t0 = performance.now()
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
      const ok = await fetch(`http://127.0.0.1:${port}${path}`).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) break
      await new Promise((r) => setTimeout(r, 5))
    }
    const ms = performance.now() - t0
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    return { ms, rss: rssKiB(child.pid!) }
  } finally {
    child.kill()
    await new Promise((r) => child.once('exit', r))
  }
}

// The service as `npm start` runs it: built by tsc into build/.
execFileSync('npm', ['run', '--silent', 'build:service'], { cwd: root, stdio: 'inherit' })
mkdirSync(join(root, '.tmp'), { recursive: true })
const bare = join(root, '.tmp', 'bench-bare-fastify.mjs')
writeFileSync(
  bare,
  "import Fastify from 'fastify'\nconst app = Fastify({ logger: true })\napp.get('/config.json', async () => ({}))\nawait app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })\n",
)
const dirs: string[] = []
try {
  const floor: Array<{ ms: number; rss: number }> = []
  const ours: Array<{ ms: number; rss: number }> = []
  for (let i = 0; i < RUNS; i++) {
    floor.push(await start([bare], {}, '/config.json'))
    const dir = await realisticData()
    dirs.push(dir)
    ours.push(await start(['--enable-source-maps', 'build/main.js'], { DATA_DIR: dir, QUORVEL_DEMO_PASSWORD: PASSWORD }, '/config.json'))
  }
  const ms = (xs: typeof floor) => median(xs.map((x) => x.ms))
  const mib = (xs: typeof floor) => median(xs.map((x) => x.rss)) / 1024
  const startRatio = ms(ours) / ms(floor)
  const memRatio = mib(ours) / mib(floor)
  console.log(`start to first answer, median of ${RUNS}: bare Fastify ${ms(floor).toFixed(0)} ms, service ${ms(ours).toFixed(0)} ms (${startRatio.toFixed(2)}x)`)
  console.log(`resident memory ${SETTLE_MS} ms after: bare Fastify ${mib(floor).toFixed(1)} MiB, service ${mib(ours).toFixed(1)} MiB (${memRatio.toFixed(2)}x)`)
  row({
    figure: 'service start / memory',
    value: `${startRatio.toFixed(2)}× / ${memRatio.toFixed(2)}× a bare Fastify process (${ms(ours).toFixed(0)} ms, ${mib(ours).toFixed(0)} MiB)`,
    target: '≤ 2× / ≤ 1.5×',
    met: startRatio <= 2 && memRatio <= 1.5,
  })
} finally {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
  rmSync(bare, { force: true })
}
