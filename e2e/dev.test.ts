// npm run dev: Vite's dev server with the service behind its proxy.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './harness'
import { freePort } from './nginx'

const dataDir = mkdtempSync(join(tmpdir(), 'qv-dev-'))
let child: ChildProcess | undefined

afterAll(async () => {
  // exitCode stays null while the process runs; a runner that has already ended must not be
  // signalled or waited for.
  if (child?.pid && child.exitCode === null) {
    // Listening starts before the signal goes out, so a quick exit can't be missed.
    const exited = new Promise((r) => child!.once('exit', r))
    // The runner and its two processes share a process group of their own.
    process.kill(-child.pid, 'SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Tries up to 1200 times with 100 ms between, about two minutes plus the time of the calls. A
 * rejected call, such as a refused connection during start-up, counts as "not yet", just like
 * undefined.
 */
async function until<T>(what: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    const v = await what().catch(() => undefined)
    if (v !== undefined) return v
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('npm run dev did not come up')
}

describe('npm run dev', () => {
  it('serves the screens from source and forwards the service', async () => {
    const [vitePort, servicePort] = [await freePort(), await freePort()]
    const root = resolve(import.meta.dirname, '..')
    // With strictPort Vite gives up on a taken port instead of moving to the next one, where
    // `base` would not reach it. `detached` makes the runner lead its own process group, which the
    // kill by negative pid in afterAll relies on.
    child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/dev.ts', '--port', String(vitePort), '--strictPort'], {
      cwd: root,
      env: { ...process.env, PORT: String(servicePort), DATA_DIR: dataDir },
      stdio: 'ignore',
      detached: true,
    })
    const base = `http://127.0.0.1:${vitePort}/`
    const page = await until(async () => {
      const res = await fetch(base)
      return res.ok ? res.text() : undefined
    })
    // The page from source, not a build.
    expect(page).toContain('/src/main.ts')
    // Polled separately, because Vite can answer with the page before the service behind the proxy
    // is listening.
    const health = await until(async () => {
      const res = await fetch(`${base}api/health`)
      return res.ok ? ((await res.json()) as { status: string }) : undefined
    })
    expect(health.status).toBe('ok')
    const login = await fetch(`${base}api/employee.Login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel: '13800000001', password: DEMO_PASSWORD }),
    })
    expect(((await login.json()) as { code: number }).code).toBe(1)
  })
})
