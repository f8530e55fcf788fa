// Upgrades from the earlier releases. Each fixture is the database a release made with its own
// demo seed (fixed clock 2026-03-16 10:00 in China, demo password "Quorvel2026"), checkpointed
// into one file and gzipped. At each release, add the database it makes.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { openSqlite } from './data/sqlite.ts'
import { listMigrations } from './db.ts'
import { call, login, makeService, tempDir, TEL } from './test-helpers.ts'
import { TEST_ENGINE } from './testing/engine.ts'

const FIXTURES = path.join(import.meta.dirname, 'schema-fixtures')
/**
 * The list is read while the module loads, because it.each below needs it when the tests are
 * collected. Sorting keeps the test order independent of the order the directory returns.
 */
const RELEASES = fs
  .readdirSync(FIXTURES)
  .filter((f) => f.endsWith('.db.gz'))
  .sort()

/**
 * Every call unpacks into its own directory, so a test can open and migrate its copy without
 * touching the fixture. The caller removes the directory.
 */
function unpack(release: string): string {
  const dir = tempDir('quorvel-upgrade-')
  fs.writeFileSync(path.join(dir, 'quorvel.db'), zlib.gunzipSync(fs.readFileSync(path.join(FIXTURES, release))))
  return dir
}

type Rows = Record<string, Record<string, unknown>[]>

function tables(db: Database.Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)
}

function everyRow(db: Database.Database): Rows {
  const out: Rows = {}
  // The alias matters: in a table with an INTEGER PRIMARY KEY, SQLite would name a plain rowid
  // column after that key, and the lookup by _rowid in the test would find nothing.
  for (const t of tables(db)) out[t] = db.prepare(`SELECT rowid AS _rowid, * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]
  return out
}

/** Tables with their columns, indexes and triggers: what a fresh database and an upgraded one must share. */
function shape(db: Database.Database) {
  const result: Record<string, unknown> = {}
  for (const t of tables(db)) {
    if (t === 'schema_migrations') continue
    // Columns become text such as "id INTEGER 0 1" (name, type, NOT NULL, key position) and are
    // sorted, so a column that an upgrade appended at the end equals one a fresh schema declares
    // in the middle.
    const cols = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; type: string; notnull: number; pk: number }[])
      .map((c) => `${c.name} ${c.type} ${c.notnull} ${c.pk}`)
      .sort()
    result[`table ${t}`] = cols
  }
  // Runs of white space in the SQL are collapsed below, so line breaks and indentation in a schema
  // file do not count as a difference.
  for (const r of db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('index', 'trigger', 'view') AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string
    name: string
    tbl_name: string
    sql: string | null
  }[])
    result[`${r.type} ${r.name}`] = `${r.tbl_name}: ${(r.sql ?? '').replace(/\s+/g, ' ')}`
  return result
}

// Earlier releases ran on SQLite only: their database files are what upgrades.
describe.skipIf(TEST_ENGINE === 'postgres')('an upgrade from an earlier release', () => {
  it('has a fixture of each of the two earlier releases', () => {
    // it.each registers no test for an empty list, so without this check missing fixtures would go
    // unnoticed.
    expect(RELEASES.length).toBeGreaterThanOrEqual(2)
  })

  it.each(RELEASES)('keeps every row of %s, reaches the fresh schema and lets its people log in', async (release) => {
    const dir = unpack(release)
    // The snapshot has to be taken and this handle closed before openSqlite, which migrates the
    // same file in place.
    const old = new Database(path.join(dir, 'quorvel.db'), { readonly: true })
    const before = everyRow(old)
    old.close()

    const upgraded = openSqlite({ dataDir: dir })
    const db = upgraded.raw
    const after = everyRow(db)
    // The loop starts from the old tables, so tables the upgrade adds are allowed. An old table
    // that is gone fails at toBeDefined.
    for (const [table, rows] of Object.entries(before)) {
      if (table === 'schema_migrations') continue
      expect(after[table], table).toBeDefined()
      const byRowid = new Map(after[table].map((r) => [r._rowid, r]))
      // toMatchObject lets a row gain columns but not lose or change an old value. Matching by
      // rowid also catches rows that were renumbered.
      for (const row of rows) expect(byRowid.get(row._rowid), `${table} row ${String(row._rowid)}`).toMatchObject(row)
    }
    // Versions must match in number and order, so a migration left out or recorded twice fails.
    expect((db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)).toEqual(
      listMigrations().map((m) => m.version),
    )
    const fresh = openSqlite({ dataDir: tempDir() })
    expect(shape(db)).toEqual(shape(fresh.raw))
    await fresh.close()
    await upgraded.close()

    // The upgraded data serves: its people log in with their password and see their tasks.
    const svc = await makeService({ dataDir: dir, demoPassword: 'not-the-fixture-password' })
    // The service was given a different demo password, so this login succeeds only if the accounts
    // and hashes from the fixture survived.
    const token = await login(svc, TEL.A, 'Quorvel2026')
    const tasks = await call<{ list?: unknown[]; data?: unknown[] }>(svc, 'Task/getTask', { status: 1, type_one: 1, page: 1 }, token)
    expect(tasks.body.code).toBe(1)
    expect((await call(svc, 'user_treat/getTreatIndex', {}, token)).body.code).toBe(1)
    expect((await call(svc, 'Login/login', { tel: TEL.B, password: 'Quorvel2026' })).body.code).toBe(1)
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('numbers every new schema file above every shipped one', () => {
    const shipped = new Set<string>()
    for (const release of RELEASES) {
      const dir = unpack(release)
      const db = new Database(path.join(dir, 'quorvel.db'), { readonly: true })
      for (const r of db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]) shipped.add(r.name)
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
    // The first three characters of a name are its number: a name starting with "014" counts as
    // 14.
    const highest = Math.max(...[...shipped].map((n) => Number(n.slice(0, 3))))
    const files = listMigrations().map((m) => m.name)
    // A shipped file is never renamed or removed: databases record it by name.
    for (const name of shipped) expect(files, name).toContain(name)
    // With a highest shipped number of 14, an unshipped file numbered 014 or 009 is listed here
    // and one numbered 015 is not.
    const late = files.filter((n) => !shipped.has(n) && Number(n.slice(0, 3)) <= highest)
    expect(late, `new schema files must be numbered above ${highest}`).toEqual([])
  })
})
