/*
 * Holds the two sets of schema files, one for SQLite and one for PostgreSQL, to the same result,
 * and tests the runner that applies them. File names are compared on every engine; the other tests
 * need a PostgreSQL server, because they build real databases and read the catalogue back. Both
 * sides are reduced to one common shape so that they can be compared as plain objects. The last
 * tests cover simultaneous starts, failing files and the triggers that count changes to task data.
 */
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { listMigrations } from '../db.ts'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/engine.ts'
import { tempDir } from '../test-helpers.ts'
import { runMigrations, schemaDir } from './migrate.ts'
import { connectPostgres } from './postgres.ts'

describe('schema files', () => {
  it('has a PostgreSQL form of every SQLite schema file, under the same number and name', () => {
    const sqlite = listMigrations(schemaDir('sqlite')).map((m) => m.name)
    const postgres = listMigrations(schemaDir('postgres')).map((m) => m.name)
    // Compared in both directions, so a failure names the files without a translation as well as
    // translations that belong to no SQLite file.
    const missing = sqlite.filter((n) => !postgres.includes(n))
    const stray = postgres.filter((n) => !sqlite.includes(n))
    // A new SQLite file needs its translation in service/schema/pg/ beside it.
    expect({ missing, stray }).toEqual({ missing: [], stray: [] })
  })
})

interface Column {
  name: string
  type: string
  notNull: boolean
  hasDefault: boolean
}
/**
 * The form both engines are reduced to before comparing. The name lists are sorted, since the
 * order in which a catalogue returns them means nothing.
 */
interface Shape {
  tables: Record<string, Column[]>
  indexes: string[]
  uniqueIndexes: string[]
  triggers: string[]
  views: string[]
}

/** Tables, columns, indexes, triggers and views of the SQLite schema files applied in order. */
function sqliteShape(): Shape {
  const db = new SqliteDatabase(':memory:')
  // Applied straight to a database in memory, without the migration runner, so no
  // schema_migrations table appears on this side.
  for (const m of listMigrations(schemaDir('sqlite'))) db.exec(fs.readFileSync(m.file, 'utf8'))
  const objects = db.prepare("SELECT type, name, tbl_name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string }[]
  const tables: Shape['tables'] = {}
  for (const t of objects.filter((o) => o.type === 'table')) {
    const cols = db.prepare(`PRAGMA table_info("${t.name}")`).all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[]
    // SQLite numbers rows by itself only for a single-column key declared exactly INTEGER. For a
    // key over several columns pk is 1, 2 and so on, the filter finds more than one, and this is
    // false. Below, only such a key named id counts as having a default; under another name it is
    // expected to be given by the caller.
    const rowid = cols.filter((c) => c.pk).length === 1 && cols.find((c) => c.pk)!.type === 'INTEGER'
    tables[t.name] = cols.map((c) => ({
      name: c.name,
      type: c.type,
      // A primary key is never null in PostgreSQL; a rowid key gets its value when none is given.
      notNull: Boolean(c.notnull || c.pk),
      hasDefault: c.dflt_value !== null || (rowid && c.pk === 1 && c.name === 'id'),
    }))
  }
  // Origin c marks indexes made by CREATE INDEX. Those SQLite adds for UNIQUE and PRIMARY KEY
  // constraints have names of its own, which could not match PostgreSQL's.
  const indexes = db.prepare("SELECT name, \"unique\" AS u, origin FROM pragma_index_list(?) WHERE origin = 'c'")
  const named = objects.filter((o) => o.type === 'table').flatMap((t) => indexes.all(t.name) as { name: string; u: number }[])
  db.close()
  return {
    tables,
    indexes: named.map((i) => i.name).sort(),
    uniqueIndexes: named.filter((i) => i.u).map((i) => i.name).sort(),
    triggers: objects.filter((o) => o.type === 'trigger').map((o) => o.name).sort(),
    views: objects.filter((o) => o.type === 'view').map((o) => o.name).sort(),
  }
}

/**
 * Translates PostgreSQL's type names into those the SQLite files use. A type not listed keeps its
 * own name and so fails the comparison: a column made as integer instead of bigint shows up as
 * "integer" against "INTEGER".
 */
const PG_TYPES: Record<string, string> = { bigint: 'INTEGER', text: 'TEXT', 'double precision': 'REAL' }

describe.runIf(TEST_ENGINE === 'postgres')('migrating PostgreSQL', () => {
  const made: TestDatabase[] = []
  afterAll(async () => {
    for (const d of made) await d.drop()
  })
  const emptyDatabase = async () => {
    const d = await createTestDatabase({ migrated: false })
    made.push(d)
    return d
  }

  it('builds the same tables, columns, indexes, triggers and views as the SQLite files', async () => {
    const target = await emptyDatabase()
    const db = connectPostgres(target.url, { poolSize: 2 })
    try {
      await runMigrations(db)
      // Limited to base tables because this catalogue view also lists the columns of views, which
      // would otherwise appear as extra tables.
      const cols = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null; is_identity: string }>(
        "SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns WHERE table_schema = 'public' AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE') ORDER BY table_name, ordinal_position",
      )
      const tables: Shape['tables'] = {}
      for (const c of cols) {
        // The runner's own record of applied versions, which has no counterpart in sqliteShape.
        if (c.table_name === 'schema_migrations') continue
        ;(tables[c.table_name] ??= []).push({
          name: c.column_name,
          type: PG_TYPES[c.data_type] ?? c.data_type,
          notNull: c.is_nullable === 'NO',
          hasDefault: c.column_default !== null || c.is_identity === 'YES',
        })
      }
      // An index that backs a constraint has a row in pg_constraint; the join drops those,
      // matching the origin filter on the SQLite side.
      const indexes = await db.all<{ name: string; unique: number }>(
        "SELECT i.relname AS name, x.indisunique AS unique FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_namespace s ON s.oid = i.relnamespace LEFT JOIN pg_constraint k ON k.conindid = x.indexrelid WHERE s.nspname = 'public' AND k.oid IS NULL",
      )
      // Internal triggers are the ones PostgreSQL creates itself, for instance to enforce foreign
      // keys.
      const triggers = await db.all<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal')
      const views = await db.all<{ name: string }>("SELECT table_name AS name FROM information_schema.views WHERE table_schema = 'public'")
      const pg: Shape = {
        tables,
        indexes: indexes.map((i) => i.name).sort(),
        uniqueIndexes: indexes.filter((i) => i.unique).map((i) => i.name).sort(),
        triggers: triggers.map((t) => t.name).sort(),
        views: views.map((v) => v.name).sort(),
      }
      const lite = sqliteShape()
      // Columns are compared by name, not by position, so a column may stand at a different place
      // in the two forms of a table.
      for (const t of Object.values(lite.tables)) t.sort((a, b) => a.name.localeCompare(b.name))
      for (const t of Object.values(pg.tables)) t.sort((a, b) => a.name.localeCompare(b.name))
      expect(pg).toEqual(lite)
    } finally {
      await db.close()
    }
  })

  it('migrates once when several processes start at the same moment', async () => {
    const target = await emptyDatabase()
    // Each pool stands for one process, with its own connections to the same database.
    const nodes = Array.from({ length: 5 }, () => connectPostgres(target.url, { poolSize: 2 }))
    try {
      const applied = await Promise.all(nodes.map((db) => runMigrations(db)))
      const all = listMigrations(schemaDir('postgres')).map((m) => m.version)
      // Put together, the five results must hold each version exactly once. If two runners had
      // applied the same file, its number would appear twice here, and a skipped file would be
      // absent.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(all)
      expect(await nodes[0].all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(all.map((version) => ({ version })))
      // Started again, there is nothing left to do.
      expect(await runMigrations(nodes[1])).toEqual([])
    } finally {
      for (const db of nodes) await db.close()
    }
  })

  it('rolls back a failing schema file whole and keeps the ones before it', async () => {
    const target = await emptyDatabase()
    const dir = tempDir('quorvel-schema-')
    fs.writeFileSync(path.join(dir, '001_one.sql'), 'CREATE TABLE one (id BIGINT PRIMARY KEY);')
    // The first statement is valid and the second fails on a table that does not exist, so there
    // is a finished CREATE TABLE for the rollback to undo.
    fs.writeFileSync(path.join(dir, '010_ten.sql'), 'CREATE TABLE ten (id BIGINT); INSERT INTO missing VALUES (1);')
    const db = connectPostgres(target.url, { poolSize: 2 })
    try {
      await expect(runMigrations(db, dir)).rejects.toThrow(/missing/)
      expect(await db.all('SELECT version, name FROM schema_migrations')).toEqual([{ version: 1, name: '001_one.sql' }])
      expect(await db.get("SELECT to_regclass('ten') AS t")).toEqual({ t: null })

      fs.writeFileSync(path.join(dir, '010_ten.sql'), 'CREATE TABLE ten (id BIGINT);')
      // Only 10 is returned because version 1 was recorded as applied. The CREATE TABLE would fail
      // if the earlier attempt had left its table behind.
      expect(await runMigrations(db, dir)).toEqual([10])
    } finally {
      await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('bumps the task data version with each changed row, and not for a change that matched nothing', async () => {
    const target = await createTestDatabase()
    made.push(target)
    const db = connectPostgres(target.url, { poolSize: 2 })
    const version = async () => (await db.get<{ value: number }>("SELECT value FROM data_versions WHERE name = 'tasks'"))!.value
    try {
      // Inserted before the first reading of the version, so it cannot affect the differences
      // checked below.
      const org = (await db.get<{ id: number }>("INSERT INTO organizations (name, created_at) VALUES ('测试', 0) RETURNING id"))!.id
      const before = await version()
      await db.run("INSERT INTO departments (organization_id, name) VALUES (?, '一部'), (?, '二部')", [org, org])
      // One statement, two rows, so the version rises by 2: rows are counted, not statements. The
      // update that matches nothing then adds 0, and deleting both rows adds 2 more, which makes
      // 4.
      expect(await version()).toBe(before + 2)
      await db.run("UPDATE departments SET sort = 1 WHERE name = '无此部门'")
      expect(await version()).toBe(before + 2)
      await db.run('DELETE FROM departments')
      expect(await version()).toBe(before + 4)
    } finally {
      await db.close()
    }
  })

  it('lets a crowd of transactions writing task tables at once all commit, each counted once', async () => {
    const target = await createTestDatabase()
    made.push(target)
    // Ten connections for forty transactions, so many overlap while the others wait for a free
    // connection.
    const db = connectPostgres(target.url, { poolSize: 10 })
    try {
      const org = (await db.get<{ id: number }>("INSERT INTO organizations (name, created_at) VALUES ('测试', 0) RETURNING id"))!.id
      const before = (await db.get<{ value: number }>("SELECT value FROM data_versions WHERE name = 'tasks'"))!.value
      // Rejects as soon as one transaction does, so conflicts between them must be settled inside
      // transaction() and not reach the caller.
      await Promise.all(
        Array.from({ length: 40 }, (_v, i) =>
          db.transaction(async () => {
            // Reads the count and then writes it as sort, so the outcome depends on what each
            // transaction saw. If two both counted 5, both would store 5 and a later number would
            // be missing.
            const n = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM departments WHERE organization_id = ?', [org]))!.n
            await db.run('INSERT INTO departments (organization_id, name, sort) VALUES (?, ?, ?)', [org, `部门${i}`, n])
          }),
        ),
      )
      // Every insert also updates this one row, which makes it the point where all forty collide.
      // An attempt that is rolled back takes its increment with it, so the total is exactly one
      // for each committed insert.
      expect(await db.get("SELECT value FROM data_versions WHERE name = 'tasks'")).toEqual({ value: before + 40 })
      // Serialisable: each saw the ones committed before it, as one after another would.
      expect((await db.all<{ sort: number }>('SELECT sort FROM departments ORDER BY sort')).map((r) => r.sort)).toEqual(Array.from({ length: 40 }, (_v, i) => i))
    } finally {
      await db.close()
    }
  })
})
