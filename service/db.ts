import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

// Schema files are service/schema/NNN_name.sql, applied once each in numeric order and recorded
// by name. Never edit, rename or remove a file that has shipped; add a new one.
//
// A new file is numbered above every file of the last release, so an upgraded database applies
// the files in the same order as a fresh one (service/schema-fixtures holds a database made by
// each release; upgrade.test.ts refuses a lower number and upgrades each of them). Work that goes
// on side by side takes a block of ten numbers of its own. Files up to 950 were numbered by
// feature range; the earliest releases lack 010-031, which an upgrade from them applies late.

export const SCHEMA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema')

/** The service's database, whichever engine (service/data/). */
export type { Database as Db } from './data/types.ts'

/** A better-sqlite3 connection, as the SQLite engine's schema runner takes it. */
type SqliteHandle = Database.Database

interface Migration {
  version: number
  name: string
  file: string
}

export function listMigrations(schemaDir = SCHEMA_DIR): Migration[] {
  const seen = new Map<number, string>()
  const list: Migration[] = []
  for (const name of fs.readdirSync(schemaDir)) {
    const m = /^(\d{3})_[\w-]+\.sql$/.exec(name)
    if (!m) continue
    const version = Number(m[1])
    const other = seen.get(version)
    if (other) throw new Error(`two schema files share number ${m[1]}: ${other}, ${name}`)
    seen.set(version, name)
    list.push({ version, name, file: path.join(schemaDir, name) })
  }
  return list.sort((a, b) => a.version - b.version)
}

export function migrate(db: SqliteHandle, schemaDir = SCHEMA_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const m of listMigrations(schemaDir)) {
    if (done.has(m.version)) continue
    const sql = fs.readFileSync(m.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(m.version, m.name, Math.floor(Date.now() / 1000))
    })()
    applied.push(m.version)
  }
  return applied
}
