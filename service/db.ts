import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

// Schema files are service/schema/NNN_name.sql, applied once each in numeric order.
// Numbers are handed out in ranges so parallel work never collides:
//   001-009  core (organisations, people, sessions, uploads, the task domain)
//   010-029  service foundations (request ids, upload kinds)
//   030-049  performance indexes
//   100-199  home, to-do board, notices and messages
//   200-299  task lists and progress warnings
//   300-399  task detail and the submission wizard
//   400-499  real-time (socket, push, unread counts)
//   500-599  chat
//   600-699  processes
//   700-799  labour
//   800-899  points
//   900-949  assessment
//   950-999  account
// Never edit a file that has shipped; add a new one.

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
