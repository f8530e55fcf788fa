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

const SCHEMA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'schema')

export type Db = Database.Database

export function openDb(dataDir: string, schemaDir = SCHEMA_DIR): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'quorvel.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    migrate(db, schemaDir)
  } catch (err) {
    db.close()
    throw err
  }
  reusePreparedStatements(db)
  return db
}

/** Most statements are fixed texts; past this many distinct ones the cache starts afresh. */
const STATEMENT_CACHE_LIMIT = 1000

/**
 * Every handler writes `db.prepare(sql)` where it reads best; preparing costs more than most of
 * the queries it serves, so each text is compiled once per connection and its statement reused.
 * (None of our statements is put into raw, pluck or expand mode, which would leak between users.)
 */
function reusePreparedStatements(db: Db): void {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
      stmt = prepare(sql)
      cache.set(sql, stmt)
    }
    return stmt
  }) as Db['prepare']
}

/** Statistics for the query planner; cheap when nothing changed much. */
export function optimize(db: Db): void {
  db.pragma('optimize=0x10002')
}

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

export function migrate(db: Db, schemaDir = SCHEMA_DIR): number[] {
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
