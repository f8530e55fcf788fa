// A throwaway Redis for tests and benchmarks: Debian's redis-server on a free loopback port,
// keeping nothing on disk, stopped (and its folder removed) at stop.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './free-port.ts'

export interface RedisServer {
  port: number
  url: string
  stop(): Promise<void>
}

export function findRedisServer(): string | null {
  for (const p of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (fs.existsSync(p)) return p
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  return which.status === 0 && which.stdout.trim() ? which.stdout.trim() : null
}

/**
 * Speaks the protocol over a bare socket, so no client library is needed. A refused connection
 * resolves to false instead of rejecting, which lets the polling loop in startRedis simply try
 * again.
 */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.write('PING\r\n')
    })
    s.once('data', (d) => {
      s.destroy()
      resolve(d.toString().startsWith('+PONG'))
    })
    s.once('error', () => resolve(false))
  })
}

export async function startRedis(): Promise<RedisServer> {
  const bin = findRedisServer()
  if (!bin) throw new Error('redis-server is not installed (install the redis-server package)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-redis-'))
  // The loop has no condition of its own: it ends by returning a running server or by throwing
  // after the fourth failed start (attempts 0 to 3). Each attempt asks for a new port but reuses
  // the same folder.
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--protected-mode', 'no'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()))
    // Listening starts right after the spawn, so an exit during the polling is not missed. Both
    // stop and the retry path wait on this one promise.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    let up = false
    // 400 rounds with a 25 ms pause give the server roughly ten seconds; a child that exits with a
    // code ends the wait at once.
    for (let i = 0; i < 400 && child.exitCode === null; i++) {
      if ((up = await answers(port))) break
      await new Promise((r) => setTimeout(r, 25))
    }
    if (up) {
      return {
        port,
        url: `redis://127.0.0.1:${port}`,
        async stop() {
          if (child.exitCode === null) {
            child.kill('SIGTERM')
            await exited
          }
          // Removed only once the process is gone, because the folder is the server's working
          // directory.
          fs.rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    // A child that is running but never answered must be killed here, or the wait on the next line
    // would not end.
    child.kill('SIGKILL')
    await exited
    // Another program took the port between the probe and the start: try another.
    if (attempt >= 3) {
      fs.rmSync(dir, { recursive: true, force: true })
      throw new Error(`redis-server did not start: ${stderr}`)
    }
  }
}
