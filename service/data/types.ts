// The service's one data layer: every domain module and controller reaches the database through
// this interface, whichever engine is behind it (better-sqlite3 by default, PostgreSQL when
// DATABASE_URL names one).

/** A value bound to a placeholder. Booleans are stored as 0/1 by the callers. */
export type SqlValue = string | number | bigint | null | Buffer

/** Positional (`?`) or named (`@name`) parameters; the engine translates them to its own form. */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>

export interface RunResult {
  /** Rows inserted, updated or deleted. Ids of new rows come from `RETURNING`, never from the engine. */
  changes: number
}

export interface Queryable {
  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined>
  run(sql: string, params?: SqlParams): Promise<RunResult>
}

export type Engine = 'sqlite' | 'postgres'

export interface Database extends Queryable {
  readonly engine: Engine
  /**
   * Runs `fn` as one transaction. Statements issued through this same object from within `fn`'s
   * asynchronous context belong to the transaction; statements of other requests never mix into
   * it (SQLite: they wait for it; PostgreSQL: they use other pooled connections). Throwing rolls
   * back. On PostgreSQL a serialisation failure or deadlock runs `fn` again, so `fn` must not
   * have effects outside the database before it returns.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>
  /** Several statements without parameters (schema files). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}
