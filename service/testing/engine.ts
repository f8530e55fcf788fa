// Which engine the service tests run on: the `service` project runs them on SQLite, the
// `service-pg` project (QUORVEL_TEST_ENGINE=postgres) runs the same files on PostgreSQL.
import crypto from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import type { Database, Engine } from '../data/types.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    pgClusterUrl: string
  }
}

export const TEST_ENGINE: Engine = process.env.QUORVEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** The database every test database is copied from: migrated, no rows. */
export const MIGRATED_TEMPLATE = 'quorvel_migrated'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

function clusterUrl(): string {
  const url = inject('pgClusterUrl')
  if (!url) throw new Error('no PostgreSQL cluster: run this test in the service-pg project')
  return url
}

function urlOf(database: string): string {
  const url = new URL(clusterUrl())
  url.pathname = `/${database}`
  return url.toString()
}

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl() })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A database of its own on the test cluster: migrated (a copy of the template) or empty. */
export async function createTestDatabase(opts: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const name = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`
  const template = opts.migrated === false ? 'template0' : MIGRATED_TEMPLATE
  for (let attempt = 1; ; attempt++) {
    try {
      await admin(`CREATE DATABASE "${name}" TEMPLATE "${template}"`)
      break
    } catch (err) {
      // Two copies of one template at the same moment: PostgreSQL refuses the second, briefly.
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err
      await new Promise((r) => setTimeout(r, 20 * attempt))
    }
  }
  let dropped = false
  return {
    url: urlOf(name),
    async drop() {
      if (dropped) return
      dropped = true
      await admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)
    },
  }
}

/** The tables of the service's schema (not the migration record), by name. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'")
      : await db.all<{ name: string }>("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  return rows.map((r) => r.name).filter((n) => n !== 'schema_migrations').sort()
}

/** A table's columns, in their order. */
export async function columnNames(db: Database, table: string): Promise<string[]> {
  const rows =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position', [table])
      : await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])
  return rows.map((r) => r.name)
}

/** Changes whenever any row of the database is inserted, updated or deleted. */
export async function writeMark(db: Database): Promise<string> {
  if (db.engine === 'sqlite') return String((await db.get<{ n: number }>('SELECT total_changes() AS n'))!.n)
  // PostgreSQL keeps no such counter per connection pool: a digest of every table's rows instead.
  const parts: string[] = []
  for (const t of await tableNames(db)) {
    const row = await db.get<{ h: string | null }>(`SELECT md5(string_agg(md5(x::text), '' ORDER BY md5(x::text))) AS h FROM "${t}" x`)
    parts.push(`${t}:${row?.h ?? ''}`)
  }
  return parts.join(' ')
}
