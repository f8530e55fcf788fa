// Opens the service's database: PostgreSQL when DATABASE_URL names one, else SQLite in DATA_DIR.
import { openSqlite } from './sqlite.ts'
import type { Database } from './types.ts'

export type { Database, Engine, Queryable, RunResult, SqlParams, SqlValue } from './types.ts'

export interface OpenOptions {
  /** SQLite's folder (quorvel.db, beside the uploads). */
  dataDir: string
  /** postgres://… or postgresql://…; unset or empty: SQLite. */
  databaseUrl?: string
  schemaDir?: string
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

interface PostgresModule {
  openPostgres(url: string, options: { schemaDir?: string }): Promise<Database>
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const url = options.databaseUrl?.trim()
  if (url && !isPostgresUrl(url)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://')
  if (!isPostgresUrl(url)) return openSqlite({ dataDir: options.dataDir, schemaDir: options.schemaDir })
  // Loaded only when asked for: a SQLite service never loads the PostgreSQL driver.
  const mod = (await import('./postgres.ts')) as PostgresModule
  return mod.openPostgres(url, { schemaDir: options.schemaDir })
}
