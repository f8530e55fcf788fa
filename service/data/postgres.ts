// The PostgreSQL engine of the data layer, on `pg`: one bounded pool; each transaction on a
// connection of its own, found again by its statements through AsyncLocalStorage.
import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import { runMigrations } from './migrate.ts'
import type { Database, RunResult, SqlParams, SqlValue } from './types.ts'

export interface PostgresOptions {
  /** The PostgreSQL schema files (default service/schema/pg). */
  schemaDir?: string
  /** Most connections open at once (default DATABASE_POOL_SIZE, else 10). */
  poolSize?: number
  /** Told about a pooled connection that broke while idle; the pool replaces it. */
  onIdleError?: (err: Error) => void
}

export interface PostgresDatabase extends Database {
  readonly engine: 'postgres'
  /**
   * Runs `fn` while this process holds a session-level advisory lock, taken on a connection that
   * does nothing else, so `fn`'s own statements and transactions start after the lock is held.
   */
  withAdvisoryLock<T>(key: bigint, fn: () => Promise<T>): Promise<T>
}

/** Serialisation failure and deadlock: the transaction lost a race and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01'])
// Every write to the task tables bumps one data-version row, so concurrent writers conflict on it
// and take turns: enough attempts for a crowd of them, each waiting a random, growing while.
const MAX_ATTEMPTS = 30

// Rows come back as SQLite gives them: ids, counts and sums as numbers, truth values as 1/0.
const parseNumber = (v: string) => Number(v)
const TYPE_PARSERS: Record<number, (v: string) => unknown> = {
  20: parseNumber, // int8: ids, COUNT(*), SUM of integers
  1700: parseNumber, // numeric: SUM of int8, AVG
  16: (v) => (v === 't' ? 1 : 0), // bool: comparisons and EXISTS in select lists
}
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    (format ?? 'text') === 'text' && TYPE_PARSERS[oid] ? TYPE_PARSERS[oid] : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
}

interface Translation {
  text: string
  /** Positional: how many `?`; named: the name of each `$n`, in order. */
  positional: number
  names: string[]
}

const TRANSLATION_CACHE_LIMIT = 2000
const translations = new Map<string, Translation>()

/**
 * Rewrites `?` and `@name` placeholders as `$1`, `$2`, ... (a name used twice gets one number),
 * leaving quoted strings, quoted names, comments and dollar-quoted bodies as they are.
 */
export function translatePlaceholders(sql: string): Translation {
  const cached = translations.get(sql)
  if (cached) return cached
  let out = ''
  let positional = 0
  const names: string[] = []
  const n = sql.length
  let i = 0
  const copyUntil = (end: string, from: number, escapeDoubled: boolean): number => {
    let j = from
    for (;;) {
      const k = sql.indexOf(end, j)
      if (k < 0) return n
      if (escapeDoubled && sql.startsWith(end, k + end.length)) {
        j = k + 2 * end.length
        continue
      }
      return k + end.length
    }
  }
  while (i < n) {
    const c = sql[i]
    let next = i + 1
    if (c === "'" || c === '"') {
      next = copyUntil(c, i + 1, true)
    } else if (c === '-' && sql[i + 1] === '-') {
      const k = sql.indexOf('\n', i)
      next = k < 0 ? n : k + 1
    } else if (c === '/' && sql[i + 1] === '*') {
      next = copyUntil('*/', i + 2, false)
    } else if (c === '$') {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i, i + 64))
      if (tag) next = copyUntil(tag[0], i + tag[0].length, false)
    } else if (c === '?') {
      if (names.length) throw new Error('a statement mixes ? and @name placeholders')
      const digits = /^\d+/.exec(sql.slice(i + 1))
      if (digits) {
        // ?NNN names a parameter by its position, as SQLite allows.
        const k = Number(digits[0])
        positional = Math.max(positional, k)
        out += `$${k}`
        i += 1 + digits[0].length
        continue
      }
      positional += 1
      out += `$${positional}`
      i = next
      continue
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      if (positional) throw new Error('a statement mixes ? and @name placeholders')
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))![0]
      let k = names.indexOf(name)
      if (k < 0) k = names.push(name) - 1
      out += `$${k + 1}`
      i += 1 + name.length
      continue
    }
    out += sql.slice(i, next)
    i = next
  }
  const result = { text: out, positional, names }
  if (translations.size >= TRANSLATION_CACHE_LIMIT) translations.clear()
  translations.set(sql, result)
  return result
}

function bind(sql: string, params: SqlParams | undefined): { text: string; values: SqlValue[] } {
  const t = translatePlaceholders(sql)
  if (t.names.length) {
    if (!params || Array.isArray(params)) throw new Error(`named parameters expected: ${t.names.join(', ')}`)
    const record = params as Readonly<Record<string, SqlValue>>
    const values = t.names.map((name) => {
      if (!Object.prototype.hasOwnProperty.call(record, name)) throw new Error(`missing named parameter "${name}"`)
      return record[name]
    })
    return { text: t.text, values }
  }
  const list = params === undefined ? [] : params
  if (!Array.isArray(list)) {
    if (t.positional === 0 && Object.keys(list).length === 0) return { text: t.text, values: [] }
    throw new Error('positional parameters expected')
  }
  if (list.length !== t.positional) throw new Error(`the statement takes ${t.positional} parameters, ${list.length} given`)
  return { text: t.text, values: list as SqlValue[] }
}

interface Transaction {
  client: pg.PoolClient
  /** The statements so far: a connection answers one at a time, so each waits for the one before. */
  queue: Promise<unknown>
  done: boolean
  /** The first failure the statements met and nothing undid: the transaction cannot commit. */
  failure: unknown
  savepoints: number
}

const code = (err: unknown) => (err && typeof err === 'object' && 'code' in err ? (err as { code?: unknown }).code : undefined)
const isRetryable = (err: unknown) => RETRYABLE.has(String(code(err)))
const pause = (attempt: number) => new Promise((r) => setTimeout(r, Math.random() * Math.min(250, 2 ** attempt)))

class TransactionAborted extends Error {}

/** Sends `sql` on the transaction's connection once the statements before it are answered. */
function send(tx: Transaction, sql: string | pg.QueryConfig): Promise<pg.QueryResult> {
  const result = tx.queue.then(() => tx.client.query(sql as pg.QueryConfig))
  tx.queue = result.catch(() => undefined)
  return result
}

/** DATABASE_POOL_SIZE: unset means 10; anything but a whole number from 1 fails the start. */
export function poolSizeSetting(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 10
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`DATABASE_POOL_SIZE must be a whole number of connections, got "${raw}"`)
  return n
}

/** A pool on the database at `url`, as it is: nothing is migrated. */
export function connectPostgres(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const poolSize = options.poolSize ?? poolSizeSetting(process.env.DATABASE_POOL_SIZE)
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'quorvel' })
  pool.on('error', options.onIdleError ?? ((err) => console.error('idle database connection failed:', err.message)))
  const als = new AsyncLocalStorage<Transaction>()
  let closed: Promise<void> | null = null

  const current = (): Transaction | undefined => {
    const tx = als.getStore()
    return tx && !tx.done ? tx : undefined
  }

  async function query(sql: string, params: SqlParams | undefined): Promise<pg.QueryResult> {
    const { text, values } = bind(sql, params)
    const tx = current()
    if (tx) {
      try {
        return await send(tx, { text, values })
      } catch (err) {
        tx.failure ??= err
        throw err
      }
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await pool.query({ text, values })
      } catch (err) {
        // A lone statement that lost a deadlock was undone whole: running it again is safe.
        if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err
        await pause(attempt)
      }
    }
  }

  async function nested<T>(tx: Transaction, fn: () => Promise<T>): Promise<T> {
    // Joins the outer transaction; a savepoint lets a caught failure undo only its own part.
    const name = `quorvel_${++tx.savepoints}`
    const failureBefore = tx.failure
    await send(tx, `SAVEPOINT ${name}`)
    try {
      const result = await fn()
      await send(tx, `RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      if (tx.failure === failureBefore || !isRetryable(tx.failure)) {
        await send(tx, `ROLLBACK TO SAVEPOINT ${name}`)
        tx.failure = failureBefore
      }
      throw err
    }
  }

  async function transaction<T>(fn: () => Promise<T>): Promise<T> {
    const outer = current()
    if (outer) return nested(outer, fn)
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect()
      const tx: Transaction = { client, queue: Promise.resolve(), done: false, failure: undefined, savepoints: 0 }
      let broken: Error | undefined
      try {
        // Serializable: the domain's transactions were written for SQLite, where they never overlap.
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
        const result = await als.run(tx, fn)
        // Statements `fn` started and did not wait for still belong to the transaction.
        await tx.queue
        if (tx.failure !== undefined) throw tx.failure
        const commit = await send(tx, 'COMMIT')
        // A transaction already aborted answers COMMIT with ROLLBACK and no error.
        if (commit.command === 'ROLLBACK') throw new TransactionAborted('the transaction was rolled back')
        return result
      } catch (err) {
        tx.done = true
        await tx.queue
        await client.query('ROLLBACK').catch((e: Error) => {
          broken = e
        })
        const cause = isRetryable(tx.failure) ? tx.failure : err
        if (isRetryable(cause) && attempt < MAX_ATTEMPTS) {
          await pause(attempt)
          continue
        }
        throw cause
      } finally {
        tx.done = true
        client.release(broken)
      }
    }
  }

  return {
    engine: 'postgres',
    async all<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows as T[]
    },
    async get<T>(sql: string, params?: SqlParams) {
      return (await query(sql, params)).rows[0] as T | undefined
    },
    async run(sql: string, params?: SqlParams): Promise<RunResult> {
      return { changes: (await query(sql, params)).rowCount ?? 0 }
    },
    transaction,
    async exec(sql: string) {
      const tx = current()
      if (!tx) {
        await pool.query(sql)
        return
      }
      try {
        await send(tx, sql)
      } catch (err) {
        tx.failure ??= err
        throw err
      }
    },
    async withAdvisoryLock<T>(key: bigint, fn: () => Promise<T>): Promise<T> {
      // A connection of its own, outside the pool: the lock never takes a place `fn` needs.
      const client = new pg.Client({ connectionString: url, types, application_name: 'quorvel' })
      client.on('error', () => {})
      await client.connect()
      try {
        await client.query('SELECT pg_advisory_lock($1)', [key.toString()])
        return await als.exit(fn)
      } finally {
        // Ending the session releases the lock.
        await client.end().catch(() => {})
      }
    },
    close() {
      closed ??= pool.end()
      return closed
    },
  }
}

/** The service's database: connected, then migrated (once, whichever node starts first). */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<PostgresDatabase> {
  const db = connectPostgres(url, options)
  try {
    await runMigrations(db, options.schemaDir)
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}
