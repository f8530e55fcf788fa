/*
 * Runs the schema migrations and the service's restart against temporary directories on disk,
 * checking what survives from one opening to the next. The first group opens SQLite directly, with
 * the service's own schema files or with small ones written on the spot; the second starts the
 * whole service, which adds seeding. State passes between two openings through the data directory
 * alone, so a handle that was opened is closed before the same directory is opened again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openSqlite } from './data/sqlite.ts'
import { listMigrations } from './db.ts'
import { login, makeService, tempDir, TEL } from './test-helpers.ts'

describe('migrations', () => {
  it('applies every schema file once, in order, and keeps the data on reopening', async () => {
    const dir = tempDir()
    const db = openSqlite({ dataDir: dir })
    // The expected versions come from the listing, so a new schema file needs no change here. The
    // length check below keeps an empty listing from matching an empty table.
    const versions = listMigrations().map((m) => m.version)
    expect(versions.length).toBeGreaterThan(0)
    expect((await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual(versions)
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1)
    await db.run("INSERT INTO organizations (name, created_at) VALUES ('测试项目部', 0)")
    await db.close()

    const again = openSqlite({ dataDir: dir })
    expect(await again.all('SELECT name FROM organizations')).toEqual([{ name: '测试项目部' }])
    // Files applied a second time would fail on existing tables or add rows here; an unchanged
    // count shows they were skipped.
    expect(await again.get('SELECT COUNT(*) AS n FROM schema_migrations')).toEqual({ n: versions.length })
    await again.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('rolls back a failing schema file whole and records nothing of it', async () => {
    const dir = tempDir()
    const schema = tempDir('quorvel-schema-')
    fs.writeFileSync(path.join(schema, '001_one.sql'), 'CREATE TABLE one (id INTEGER PRIMARY KEY);')
    // The first statement is valid and only the second fails, so undoing just the failing
    // statement would leave table `ten` behind.
    fs.writeFileSync(path.join(schema, '010_ten.sql'), 'CREATE TABLE ten (id INTEGER); INSERT INTO missing VALUES (1);')
    fs.writeFileSync(path.join(schema, 'notes.txt'), 'not a schema file')
    // The schema files run inside the synchronous openSqlite, so the failure is thrown and not a
    // rejected promise; hence the wrapping function.
    expect(() => openSqlite({ dataDir: dir, schemaDir: schema })).toThrow(/missing/)

    // The same data directory is opened again with the file mended. A table `ten` left from the
    // failed attempt would make this CREATE TABLE fail.
    fs.writeFileSync(path.join(schema, '010_ten.sql'), 'CREATE TABLE ten (id INTEGER);')
    fs.writeFileSync(path.join(schema, '002_two.sql'), 'CREATE TABLE two (id INTEGER);')
    const db = openSqlite({ dataDir: dir, schemaDir: schema })
    // Versions are numbers, so 10 comes after 2, and notes.txt gets no row.
    expect(await db.all('SELECT version, name FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1, name: '001_one.sql' },
      { version: 2, name: '002_two.sql' },
      { version: 10, name: '010_ten.sql' },
    ])
    await db.close()
    fs.rmSync(dir, { recursive: true, force: true })
    fs.rmSync(schema, { recursive: true, force: true })
  })

  it('refuses two schema files with one number', () => {
    const schema = tempDir('quorvel-schema-')
    // Both files are empty, so only the number in their names can cause the refusal.
    fs.writeFileSync(path.join(schema, '101_a.sql'), '')
    fs.writeFileSync(path.join(schema, '101_b.sql'), '')
    expect(() => listMigrations(schema)).toThrow(/101/)
    fs.rmSync(schema, { recursive: true, force: true })
  })
})

describe('starting again', () => {
  it('seeds the first start only and keeps changes across restarts', async () => {
    const dataDir = tempDir()
    const first = await makeService({ dataDir })
    const users = await first.db.get('SELECT COUNT(*) AS n FROM users')
    await first.db.run("UPDATE users SET name = '张伟伟' WHERE tel = ?", [TEL.A])
    // This login leaves the one session row that is counted after the restart, before the second
    // login can add its own.
    const token = await login(first, TEL.A)
    await first.close()

    // Another demo password is given on purpose: a seed that ran again could change the users or
    // their passwords, which the checks below would notice.
    const second = await makeService({ dataDir, demoPassword: 'another-password' })
    expect(await second.db.get('SELECT COUNT(*) AS n FROM users')).toEqual(users)
    expect(await second.db.get('SELECT name FROM users WHERE tel = ?', [TEL.A])).toEqual({ name: '张伟伟' })
    expect(await second.db.get('SELECT COUNT(*) AS n FROM organizations')).toEqual({ n: 2 })
    // the session and the first password survive
    expect(await second.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 1 })
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await login(second, TEL.A)
    await second.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('leaves an empty database empty when seeding is off', async () => {
    const svc = await makeService({ seed: false })
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM organizations')).toEqual({ n: 0 })
  })
})
