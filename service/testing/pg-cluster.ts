// A throwaway PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, the server
// on a free loopback port, everything removed at stop. Debian's binaries are found on their own;
// PG_BIN names another folder. PostgreSQL refuses to run as root, so under root the folder is
// handed to the `postgres` user and the programs run as that user.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from './free-port.ts'

export interface PgCluster {
  port: number
  /** The address of one database of the cluster (default `postgres`), as the superuser. */
  url(database?: string): string
  /** Makes a database, empty or as a copy of `template`. */
  createDatabase(name: string, template?: string): Promise<void>
  dropDatabase(name: string): Promise<void>
  stop(): Promise<void>
}

const SUPERUSER = 'postgres'

export function findPgBin(): string | null {
  const given = process.env.PG_BIN
  if (given) return fs.existsSync(path.join(given, 'initdb')) ? given : null
  const root = '/usr/lib/postgresql'
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return path.join(root, versions[0], 'bin')
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  const found = which.stdout.trim()
  return which.status === 0 && found ? path.dirname(found) : null
}

/** uid/gid to run the server as: ours, or the `postgres` user's when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'))
  if (!line) throw new Error('running as root and there is no postgres user to run PostgreSQL as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

export interface ClusterOptions {
  /** Keep PostgreSQL's own durability (fsync, synchronous commit): for benchmarks, not tests. */
  durable?: boolean
}

export async function startPgCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN or install the postgresql package)')
  const user = runAs()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-'))
  const dataDir = path.join(dir, 'data')
  const logFile = path.join(dir, 'server.log')
  if (user) fs.chownSync(dir, user.uid, user.gid)
  const asUser = user ? { uid: user.uid, gid: user.gid } : {}
  const env = { ...process.env, LC_ALL: 'C', LANG: 'C' }

  try {
    const init = spawnSync(
      path.join(bin, 'initdb'),
      // C collation: text sorts by code point, as SQLite does.
      ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      { cwd: dir, env, encoding: 'utf8', ...asUser },
    )
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error}`)
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }

  let port = 0
  let server: ChildProcess | null = null
  for (let attempt = 0; attempt < 5 && !server; attempt++) {
    port = await freePort()
    const child = spawn(
      'sh',
      [
        '-c',
        // The server lives as long as our end of this pipe: a test run that dies leaves nothing running.
        'exec 3<&0; "$@" >>"$LOG" 2>&1 & pid=$!; { read _ <&3; kill -INT $pid; } 2>/dev/null & wait $pid',
        'sh',
        path.join(bin, 'postgres'),
        '-D', dataDir,
        '-p', String(port),
        '-k', dir,
        '-c', 'listen_addresses=127.0.0.1',
        '-c', 'max_connections=300',
        '-c', 'shared_buffers=64MB',
        '-c', 'log_min_messages=warning',
        // A test cluster need not survive a power cut.
        ...(options.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
      ],
      { cwd: dir, env: { ...env, LOG: logFile }, stdio: ['pipe', 'ignore', 'ignore'], ...asUser },
    )
    if (await ready(child, port)) server = child
    else await ended(child)
  }
  if (!server) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-2000) : ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start:\n${log}`)
  }
  const running = server

  const url = (database = 'postgres') => `postgres://${SUPERUSER}@127.0.0.1:${port}/${encodeURIComponent(database)}`
  async function admin(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: url() })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }

  let stopped = false
  return {
    port,
    url,
    createDatabase: (name, template) => admin(`CREATE DATABASE ${quoteIdent(name)}${template ? ` TEMPLATE ${quoteIdent(template)}` : ''}`),
    dropDatabase: (name) => admin(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`),
    async stop() {
      if (stopped) return
      stopped = true
      await ended(running)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Closes our end of the pipe and waits for the server to shut down. */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.stdin?.end()
  })
}

/** Waits until the server accepts a connection; false when it exited first (e.g. the port was taken). */
async function ready(child: ChildProcess, port: number): Promise<boolean> {
  let exited = false
  child.once('exit', () => {
    exited = true
  })
  for (let i = 0; i < 600 && !exited; i++) {
    const client = new pg.Client({ host: '127.0.0.1', port, user: SUPERUSER, database: 'postgres', connectionTimeoutMillis: 2000 })
    try {
      await client.connect()
      await client.end()
      return true
    } catch {
      await client.end().catch(() => {})
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  return false
}
