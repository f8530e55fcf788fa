// Which processes may run on one database. Without REDIS_URL a process keeps live sockets, socket
// counts and import holds in its own memory, so it must be the only one: it holds a lock that a
// second process meets at start. Nodes with REDIS_URL share theirs, on PostgreSQL, and keep a
// process without it out. The locks belong to the connection (PostgreSQL) or the open file
// (SQLite), so a process that dies, even by kill -9, frees them at once.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Db } from './db.ts'
import { isPostgresUrl } from './data/index.ts'

// Any fixed number: PostgreSQL's advisory locks are per database.
const SOLE_PROCESS_LOCK = 0x51_56_4e_4f_44_45n
/** Beside the database file: the sole process's lock on it. */
export const LOCK_FILE = 'quorvel.db.lock'

// Services started twice in one process (tests, a restart before the old one has closed) share
// their process's claim: the rule is about other processes.
const claims = new Map<string, { count: number; taken: Promise<() => Promise<void>> }>()

export const ALONE_REFUSED =
  'another Quorvel process is running on this database; several processes need REDIS_URL, set on every one of them (README, "Growing past one machine")'
export const SHARED_REFUSED = 'a Quorvel process without REDIS_URL is running on this database: stop it, or restart it with REDIS_URL'

/** This database's random name, made by the first start. */
export async function deploymentId(db: Db): Promise<string> {
  await db.run('INSERT INTO deployment (one, id) VALUES (1, ?) ON CONFLICT DO NOTHING', [crypto.randomBytes(12).toString('hex')])
  return (await db.get<{ id: string }>('SELECT id FROM deployment WHERE one = 1'))!.id
}

/**
 * Takes this process's place on the database: alone (`shared` false) or beside other nodes.
 * Throws the reason when another process is in the way; the answer frees the place.
 */
export async function claimDatabase(opts: { databaseUrl?: string; dataDir: string; shared: boolean }): Promise<() => Promise<void>> {
  const url = opts.databaseUrl?.trim()
  const key = `${opts.shared ? 'shared' : 'alone'} ${isPostgresUrl(url) ? url : path.resolve(opts.dataDir)}`
  let claim = claims.get(key)
  if (!claim) {
    claim = { count: 0, taken: takeDatabase(url, opts.dataDir, opts.shared) }
    claims.set(key, claim)
    const mine = claim
    mine.taken.catch(() => {
      if (claims.get(key) === mine) claims.delete(key)
    })
  }
  const release = await claim.taken
  claim.count++
  let released = false
  return async () => {
    if (released) return
    released = true
    if (--claim.count > 0) return
    claims.delete(key)
    await release()
  }
}

async function takeDatabase(url: string | undefined, dataDir: string, shared: boolean): Promise<() => Promise<void>> {
  if (isPostgresUrl(url)) {
    const { default: pg } = await import('pg')
    const client = new pg.Client({ connectionString: url })
    // A held lock on a broken connection is no lock; the pool's own errors are logged elsewhere.
    client.on('error', () => undefined)
    await client.connect()
    const fn = shared ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock'
    const got = (await client.query<{ got: boolean }>(`SELECT ${fn}($1) AS got`, [SOLE_PROCESS_LOCK.toString()])).rows[0]?.got
    if (!got) {
      await client.end()
      throw new Error(shared ? SHARED_REFUSED : ALONE_REFUSED)
    }
    return async () => {
      await client.end().catch(() => undefined)
    }
  }
  // SQLite: nodes sharing one file are not a set-up the service offers, so only the sole
  // process holds a lock, an exclusive transaction on a file of its own.
  if (shared) return async () => undefined
  fs.mkdirSync(dataDir, { recursive: true })
  const lock = new BetterSqlite3(path.join(dataDir, LOCK_FILE), { timeout: 0 })
  try {
    lock.exec('BEGIN EXCLUSIVE')
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code === 'SQLITE_BUSY') throw new Error(ALONE_REFUSED, { cause: err })
    throw err
  }
  return async () => {
    lock.close()
  }
}
