/*
 * Tests the copy from SQLite to PostgreSQL through the function itself and through the operator
 * commands around it. A small migrated SQLite file is built for each test, with ids and values
 * picked to strain the copy, and most tests pair it with a PostgreSQL database that has no schema
 * yet. They check what arrives, which sources and targets are refused, and that a refused or
 * failed copy leaves no rows behind. Tests that need a PostgreSQL server run only when that is the
 * test engine.
 */
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../admin.ts'
import { listMigrations } from '../db.ts'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/engine.ts'
import { tempDir } from '../test-helpers.ts'
import { copySqliteToPostgres, CopyRefused } from './copy.ts'
import { schemaDir } from './migrate.ts'
import { connectPostgres, type PostgresDatabase } from './postgres.ts'

/** A migrated SQLite database file with a small organisation in it. */
function sqliteFixture(): { dir: string; file: string } {
  const dir = tempDir()
  const file = path.join(dir, 'quorvel.db')
  const db = new SqliteDatabase(file)
  // Kept by hand because the schema files are run directly here. The copy compares the versions in
  // this table with the list of schema files and refuses the source when they differ.
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)')
  for (const m of listMigrations(schemaDir('sqlite'))) {
    db.exec(fs.readFileSync(m.file, 'utf8'))
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(m.version, m.name)
  }
  // The ids are chosen for the checks below. Task types are read as 5, 20, 21: type 5 must wait
  // for 21, while 20 and then 21 can go in, so the order written is 20, 21, 5. The highest
  // department id is 9, the voter id does not fit in 32 bits, one user has no department, and the
  // score 4.5 has a fraction.
  db.exec(`
    INSERT INTO organizations (id, name, created_at) VALUES (7, '隧道一局', 1700000000);
    INSERT INTO departments (id, organization_id, name) VALUES (3, 7, '工程部'), (9, 7, '安全部');
    INSERT INTO users (id, organization_id, department_id, tel, name, password_hash, created_at, updated_at)
      VALUES (40, 7, 3, '13800000001', '张伟', '!', 1, 1), (41, 7, NULL, '13800000002', '李娜', '!', 1, 1);
    -- A category numbered after the type that belongs to it: rows must go in by reference, not by id.
    INSERT INTO task_types (id, organization_id, parent_id, title) VALUES (20, 7, NULL, '安全'), (5, 7, 21, '巡检'), (21, 7, 20, '日常');
    INSERT INTO tasks (id, order_number, organization_id, user_id, creator_id, title, type_id, score, status, date_time, create_time, update_time)
      VALUES (100, 'T2026010100001', 7, 40, 41, '洞口巡查', 5, 3, 1, '2026-01-01', 1, 1);
    INSERT INTO evaluations (id, organization_id, title, type, start_time, end_time, created_at) VALUES (1, 7, '季度测评', 2, 0, 10, 0);
    INSERT INTO evaluation_voters (id, evaluation_id, voter) VALUES (281474976710000, 1, 'user:40');
    INSERT INTO employee_profiles (user_id, total_score) VALUES (40, 4.5);
  `)
  db.close()
  return { dir, file }
}

describe.runIf(TEST_ENGINE === 'postgres')('copying a SQLite database to PostgreSQL', () => {
  const cleanup: (() => Promise<void>)[] = []
  afterAll(async () => {
    // Run backwards, because emptyTarget adds the drop before the close: each pool is closed first
    // and its database dropped after.
    for (const f of cleanup.reverse()) await f()
  })
  // The database is made without a schema, since the copy is expected to run the schema files
  // itself.
  async function emptyTarget(): Promise<{ target: TestDatabase; db: PostgresDatabase }> {
    const target = await createTestDatabase({ migrated: false })
    const db = connectPostgres(target.url, { poolSize: 2 })
    cleanup.push(() => target.drop(), () => db.close())
    return { target, db }
  }

  it('copies every row with its id, then numbers new rows after them', async () => {
    const { file, dir } = sqliteFixture()
    const { db } = await emptyTarget()
    // Taken before the copy as the value to expect. Writing the copied rows bumps the target's own
    // counter, so data_versions has to be replaced last for this number to arrive unchanged.
    const versionBefore = (new SqliteDatabase(file, { readonly: true }).prepare("SELECT value FROM data_versions WHERE name = 'tasks'").get() as { value: number }).value

    const { tables } = await copySqliteToPostgres(file, db)
    const counted = Object.fromEntries(tables.map((t) => [t.table, [t.sqlite, t.postgres]]))
    // Each pair is the SQLite count, then the PostgreSQL count. Only the tables named here are
    // held to exact numbers; the next check covers the rest. The schema files fill data_versions
    // themselves, so its four rows would double or clash if the copy did not delete them first.
    expect(counted).toMatchObject({ organizations: [1, 1], users: [2, 2], task_types: [3, 3], tasks: [1, 1], evaluation_voters: [1, 1], data_versions: [4, 4] })
    expect(tables.every((t) => t.sqlite === t.postgres)).toBe(true)

    expect(await db.all('SELECT id, parent_id, title FROM task_types ORDER BY id')).toEqual([
      { id: 5, parent_id: 21, title: '巡检' },
      { id: 20, parent_id: null, title: '安全' },
      { id: 21, parent_id: 20, title: '日常' },
    ])
    // Both values must come back as plain numbers, not as text: the large id is still below the
    // limit up to which a JavaScript number is exact.
    expect(await db.get('SELECT id, voter FROM evaluation_voters')).toEqual({ id: 281474976710000, voter: 'user:40' })
    expect(await db.get('SELECT total_score FROM employee_profiles')).toEqual({ total_score: 4.5 })
    // The version of the task data is the source's, not the sum of the copy's own writes.
    expect(await db.get("SELECT value FROM data_versions WHERE name = 'tasks'")).toEqual({ value: versionBefore })
    // The highest copied department id is 9, so the sequence is set to 9 + 1 and the next row gets
    // 10. The notices table has no copied rows, so its maximum counts as 0 and numbering starts at
    // 1.
    expect(await db.get("INSERT INTO departments (organization_id, name) VALUES (7, '机电部') RETURNING id")).toEqual({ id: 10 })
    expect(await db.get("INSERT INTO notices (organization_id, title, create_time) VALUES (7, '通知', 0) RETURNING id")).toEqual({ id: 1 })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a database that already holds rows and leaves it as it was', async () => {
    const { file, dir } = sqliteFixture()
    const { db } = await emptyTarget()
    await copySqliteToPostgres(file, db)
    // Makes the target differ from the source, where user 41 still has the old name, so a second
    // copy that overwrote rows would show.
    await db.run("UPDATE users SET name = '改过' WHERE id = 41")
    await expect(copySqliteToPostgres(file, db)).rejects.toThrow(CopyRefused)
    await expect(copySqliteToPostgres(file, db)).rejects.toThrow(/not empty \(table \w+ has rows\)/)
    expect(await db.get('SELECT name FROM users WHERE id = 41')).toEqual({ name: '改过' })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a SQLite database at another schema version, before touching the target', async () => {
    const { file, dir } = sqliteFixture()
    const { db } = await emptyTarget()
    const source = new SqliteDatabase(file)
    // With the last version gone the source is merely behind, and the message tells the operator
    // to let the service migrate it.
    source.prepare('DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)').run()
    source.close()
    await expect(copySqliteToPostgres(file, db)).rejects.toThrow(/start the service on it once/)
    const again = new SqliteDatabase(file)
    // The last version is still missing, but now an unknown one is present too. That case wins,
    // because starting this program's service could not bring such a file to its schema.
    again.prepare("INSERT INTO schema_migrations VALUES (9999, '9999_future.sql', 0)").run()
    again.close()
    await expect(copySqliteToPostgres(file, db)).rejects.toThrow(/does not know \(9999\)/)
    // A null here means the table does not exist: the versions are compared before any schema file
    // runs on the target.
    expect(await db.get("SELECT to_regclass('users') AS t")).toEqual({ t: null })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keeps nothing of a copy that fails half way, so it can run again once mended', async () => {
    const { file, dir } = sqliteFixture()
    const { db } = await emptyTarget()
    const source = new SqliteDatabase(file)
    // SQLite keeps a text it cannot read as a number in a number column; PostgreSQL refuses it.
    source.prepare("UPDATE tasks SET score = 'three' WHERE id = 100").run()
    await expect(copySqliteToPostgres(file, db)).rejects.toThrow(/bigint/)
    // The schema files are committed before the rows' transaction begins, so the users table
    // exists and can be counted, but it is empty. That is also why the second copy below is
    // accepted: tables filled only by the schema files do not count as data.
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
    source.prepare('UPDATE tasks SET score = 3 WHERE id = 100').run()
    source.close()
    await copySqliteToPostgres(file, db)
    expect(await db.get('SELECT score FROM tasks')).toEqual({ score: 3 })
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is the operator command copy-to, reading DATA_DIR and printing the counts of both sides', async () => {
    const { dir } = sqliteFixture()
    const { target, db } = await emptyTarget()
    const result = await runAdmin(['copy-to', target.url], { DATA_DIR: dir })
    expect(result.ok).toBe(true)
    // One line for each table: its name, the SQLite count and the PostgreSQL count. The m flag
    // lets the pattern match a single line of the whole text.
    expect(result.text).toMatch(/^users\s+2\s+2$/m)
    expect(result.text).toMatch(/every count matches/)
    // A database URL can carry a password, so it must not appear in the printed result.
    expect(result.text).not.toContain(target.url)
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 2 })

    const again = await runAdmin(['copy-to', target.url], { DATA_DIR: dir })
    // The command turns the refusal into a result with ok false instead of letting CopyRefused
    // reach the caller.
    expect(again).toEqual({ ok: false, text: expect.stringMatching(/not empty/) })
    expect(await runAdmin(['copy-to', 'mysql://x'], { DATA_DIR: dir })).toMatchObject({ ok: false, text: expect.stringContaining('usage') })
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

// Stands outside the PostgreSQL condition because it needs no test database, so it runs with
// either engine.
describe('the backup command after a move to PostgreSQL', () => {
  it('refuses to back up the SQLite file left in DATA_DIR, pointing to pg_dump', async () => {
    const { dir } = sqliteFixture()
    // DATABASE_URL set while quorvel.db is still in the folder is the state a move leaves. The
    // service no longer writes to that file, so a backup of it would look good yet lack everything
    // since the move.
    const result = await runAdmin(['backup', path.join(dir, 'copy.db')], { DATA_DIR: dir, DATABASE_URL: 'postgres://quorvel@db.example/quorvel' })
    expect(result).toEqual({ ok: false, text: expect.stringContaining('pg_dump') })
    expect(fs.existsSync(path.join(dir, 'copy.db'))).toBe(false)
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
