// Applies the numbered schema files once each, in order, through the data layer: service/schema
// for SQLite, service/schema/pg (the same numbers and names) for PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import { listMigrations, SCHEMA_DIR } from '../db.ts'
import type { PostgresDatabase } from './postgres.ts'
import type { Database, Engine } from './types.ts'

// Taken from db.ts, at the service's root: in the bundled build every module sits in build/.
const SCHEMA_ROOT = SCHEMA_DIR

export function schemaDir(engine: Engine): string {
  return engine === 'postgres' ? path.join(SCHEMA_ROOT, 'pg') : SCHEMA_ROOT
}

/** Held while one process migrates; the others wait for it, then find nothing left to do. */
export const MIGRATION_LOCK_KEY = 0x71756f7276656cn

/** Applies what is missing; answers the versions applied now. */
export async function runMigrations(db: Database, dir = schemaDir(db.engine)): Promise<number[]> {
  // Read before taking the lock: a missing or doubly numbered file fails before anything changes.
  const migrations = listMigrations(dir)
  const work = async () => {
    const int = db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version ${int} PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at ${int} NOT NULL
    )`)
    const done = new Set((await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => Number(r.version)))
    const applied: number[] = []
    for (const m of migrations) {
      if (done.has(m.version)) continue
      const sql = fs.readFileSync(m.file, 'utf8')
      await db.transaction(async () => {
        await db.exec(sql)
        await db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [m.version, m.name, Math.floor(Date.now() / 1000)])
      })
      applied.push(m.version)
    }
    return applied
  }
  if (db.engine === 'postgres') return (db as PostgresDatabase).withAdvisoryLock(MIGRATION_LOCK_KEY, work)
  return work()
}
