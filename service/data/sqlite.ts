// The better-sqlite3 engine: one connection to DATA_DIR/quorvel.db. better-sqlite3 answers
// synchronously; the asynchronous interface only matters for transactions, which hold a lock
// across their awaits so that another request's statements wait instead of landing inside them.
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { migrate, SCHEMA_DIR } from '../db.ts'
import type { Database, RunResult, SqlParams } from './types.ts'

export interface SqliteOptions {
  dataDir: string
  schemaDir?: string
}

/** Most statements are fixed texts; past this many distinct ones the cache starts afresh. */
const STATEMENT_CACHE_LIMIT = 1000

/** One running transaction; `open` is false once it ended, for work it left behind. */
interface Tx {
  open: boolean
  /** Savepoints of nested transactions, for their names. */
  depth: number
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const
  /** The connection itself, for what only SQLite has (pragmas, the schema runner). */
  readonly raw: BetterSqlite3.Database
  private readonly statements = new Map<string, BetterSqlite3.Statement>()
  private readonly context = new AsyncLocalStorage<Tx>()
  /** Settles when the running transaction ends; null while none runs. */
  private held: Promise<void> | null = null

  constructor(raw: BetterSqlite3.Database) {
    this.raw = raw
  }

  /** Each text is compiled once and its statement reused: preparing costs more than most queries. */
  private prepare(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql)
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear()
      stmt = this.raw.prepare(sql)
      this.statements.set(sql, stmt)
    }
    return stmt
  }

  private inOwnTransaction(): boolean {
    return this.context.getStore()?.open === true
  }

  /**
   * Another request's transaction runs. Callers re-check after each wait and then run their
   * statement without awaiting in between, so nothing slips in between the check and the run.
   */
  private blocked(): boolean {
    return this.held !== null && !this.inOwnTransaction()
  }

  async all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]> {
    while (this.blocked()) await this.held
    const stmt = this.prepare(sql)
    return (params === undefined ? stmt.all() : stmt.all(params)) as T[]
  }

  async get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined> {
    while (this.blocked()) await this.held
    const stmt = this.prepare(sql)
    return (params === undefined ? stmt.get() : stmt.get(params)) as T | undefined
  }

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    while (this.blocked()) await this.held
    const stmt = this.prepare(sql)
    const res = params === undefined ? stmt.run() : stmt.run(params)
    return { changes: res.changes }
  }

  async exec(sql: string): Promise<void> {
    while (this.blocked()) await this.held
    this.raw.exec(sql)
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    // A transaction inside a transaction is part of it; its savepoint lets a caught failure undo
    // only its own statements.
    const outer = this.context.getStore()
    if (outer?.open) return this.savepoint(outer, fn)
    while (this.held) await this.held
    let release!: () => void
    this.held = new Promise<void>((resolve) => (release = resolve))
    const tx: Tx = { open: true, depth: 0 }
    try {
      // IMMEDIATE: another process writing the same file (the seed, a copy) waits here, not at
      // the first write halfway through.
      this.raw.exec('BEGIN IMMEDIATE')
      let result: T
      try {
        result = await this.context.run(tx, fn)
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
      try {
        this.raw.exec('COMMIT')
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw err
      }
      return result
    } finally {
      tx.open = false
      this.held = null
      release()
    }
  }

  private async savepoint<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `nested_${++tx.depth}`
    this.raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      this.raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
      throw err
    }
  }

  async close(): Promise<void> {
    while (this.held) await this.held
    if (this.raw.open) this.raw.close()
  }
}

export function openSqlite(options: SqliteOptions): SqliteDatabase {
  fs.mkdirSync(options.dataDir, { recursive: true })
  const raw = new BetterSqlite3(path.join(options.dataDir, 'quorvel.db'))
  try {
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    raw.pragma('busy_timeout = 5000')
    migrate(raw, options.schemaDir ?? SCHEMA_DIR)
  } catch (err) {
    raw.close()
    throw err
  }
  return new SqliteDatabase(raw)
}
