/*
 * Runs the SQLite engine against a real database file in a temporary folder and checks what ends
 * up in the organizations table. The engine tests start with open(), which sets the shared dir and
 * db; names() reads the table back, and the afterEach hook closes and deletes what was opened.
 * Where overlap matters, work is started without being awaited and yieldTurn() lets the pieces
 * interleave. The last test goes through openDatabase and closes its own handle.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { tempDir } from '../test-helpers.ts'
import { openDatabase } from './index.ts'
import { openSqlite, type SqliteDatabase } from './sqlite.ts'

let dir = ''
let db: SqliteDatabase
// Closes before deleting the folder that holds the file. The openDatabase test leaves `db` alone,
// so this may meet an already closed handle, which close() skips, or none at all.
afterEach(async () => {
  await db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

function open(): SqliteDatabase {
  dir = tempDir()
  db = openSqlite({ dataDir: dir })
  return db
}

/** Lets every other waiting piece of work run before going on. */
const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Ordered by id, so the list shows insertion order and can be compared exactly.
 */
const names = async () => (await db.all<{ name: string }>('SELECT name FROM organizations ORDER BY id')).map((r) => r.name)

describe('the SQLite engine', () => {
  it('binds positional and named values and gives new ids through RETURNING', async () => {
    open()
    const first = await db.get<{ id: number }>('INSERT INTO organizations (name, created_at) VALUES (?, ?) RETURNING id', ['甲', 0])
    const second = await db.get<{ id: number }>('INSERT INTO organizations (name, created_at) VALUES (@name, @at) RETURNING id', { name: '乙', at: 0 })
    expect(second!.id).toBe(first!.id + 1)
    expect(await db.get('SELECT name FROM organizations WHERE id = ?', [999])).toBeUndefined()
    expect(await db.run('UPDATE organizations SET short_name = ? WHERE name IN (?, ?)', ['x', '甲', '乙'])).toEqual({ changes: 2 })
    expect(await names()).toEqual(['甲', '乙'])
  })

  it('keeps another request’s statements out of a running transaction', async () => {
    open()
    let inside = false
    // Kept as a promise so the test can act while the transaction is open; the catch turns the
    // rejection into its message, awaited below.
    const tx = db
      .transaction(async () => {
        await db.run("INSERT INTO organizations (name, created_at) VALUES ('事务内', 0)")
        // Set only after the insert, so the uncommitted row already exists when the outside
        // statements are issued.
        inside = true
        // Other work gets every chance to run here.
        for (let i = 0; i < 5; i++) await yieldTurn()
        throw new Error('undo')
      })
      .catch((err: Error) => err.message)
    while (!inside) await yieldTurn()
    // Issued while the transaction runs: it waits, so the rollback cannot take it along.
    const outside = db.run("INSERT INTO organizations (name, created_at) VALUES ('事务外', 0)")
    // Queued behind the insert on the same wait, so it runs second and finds that row.
    const seen = db.all<{ name: string }>('SELECT name FROM organizations')
    expect(await tx).toBe('undo')
    await outside
    // The read waited too: it never saw the write that was rolled back.
    expect((await seen).map((r) => r.name)).toEqual(['事务外'])
    expect(await names()).toEqual(['事务外'])
  })

  it('runs transactions one after the other, so a read-then-write never loses an update', async () => {
    open()
    await db.run("INSERT INTO organizations (name, short_name, created_at) VALUES ('计数', '0', 0)")
    const bump = () =>
      db.transaction(async () => {
        const row = await db.get<{ short_name: string }>("SELECT short_name FROM organizations WHERE name = '计数'")
        // Opens a gap between read and write. If the transactions overlapped, all ten could read
        // '0' and leave '1'; taking turns, they count up to '10'.
        await yieldTurn()
        await db.run("UPDATE organizations SET short_name = ? WHERE name = '计数'", [String(Number(row!.short_name) + 1)])
      })
    await Promise.all(Array.from({ length: 10 }, bump))
    expect(await db.get("SELECT short_name FROM organizations WHERE name = '计数'")).toEqual({ short_name: '10' })
  })

  it('makes a transaction inside a transaction part of it, undone alone when its failure is caught', async () => {
    open()
    await expect(
      db.transaction(async () => {
        await db.run("INSERT INTO organizations (name, created_at) VALUES ('外层', 0)")
        // The inner part has succeeded and its savepoint is released, yet the outer rollback still
        // removes its row.
        await db.transaction(() => db.run("INSERT INTO organizations (name, created_at) VALUES ('内层', 0)"))
        throw new Error('undo both')
      }),
    ).rejects.toThrow('undo both')
    expect(await names()).toEqual([])
    // The result of the outer one comes back; after a commit both are there.
    expect(await db.transaction(async () => {
      await db.transaction(() => db.run("INSERT INTO organizations (name, created_at) VALUES ('内层', 0)"))
      return 'done'
    })).toBe('done')
    expect(await names()).toEqual(['内层'])
    // A failure caught inside undoes only the inner part.
    await db.transaction(async () => {
      await db.run("INSERT INTO organizations (name, created_at) VALUES ('保留', 0)")
      await db
        .transaction(async () => {
          await db.run("INSERT INTO organizations (name, created_at) VALUES ('撤销', 0)")
          throw new Error('inner only')
        })
        .catch(() => undefined)
    })
    expect(await names()).toEqual(['内层', '保留'])
  })

  it('treats work a transaction left behind as outside it, once it has ended', async () => {
    open()
    let late: Promise<unknown> | undefined
    await db.transaction(async () => {
      await db.run("INSERT INTO organizations (name, created_at) VALUES ('先', 0)")
      // The timer inherits the transaction's async context but fires after the commit. By then
      // that context is marked closed, so the insert runs as a statement of its own. The promise
      // is deliberately not awaited here, or the transaction would still be open.
      late = new Promise((resolve) => setTimeout(resolve, 0)).then(() => db.run("INSERT INTO organizations (name, created_at) VALUES ('后', 0)"))
    })
    await late
    // A failing transaction after it does not take the late write with it.
    await expect(db.transaction(async () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(await names()).toEqual(['先', '后'])
  })

  it('reports a failing statement and stays usable', async () => {
    open()
    await expect(db.run('INSERT INTO missing VALUES (1)')).rejects.toThrow(/missing/)
    await expect(db.transaction(() => db.run('INSERT INTO missing VALUES (1)'))).rejects.toThrow(/missing/)
    // A transaction left open on the single connection would make the next BEGIN fail.
    expect(db.raw.inTransaction).toBe(false)
    await db.run("INSERT INTO organizations (name, created_at) VALUES ('仍可用', 0)")
    expect(await names()).toEqual(['仍可用'])
  })
})

describe('openDatabase', () => {
  it('opens SQLite in the data folder without DATABASE_URL and refuses an address of another kind', async () => {
    // Stored in the shared variable so the afterEach hook removes the folder.
    dir = tempDir()
    const sqlite = await openDatabase({ dataDir: dir, databaseUrl: '' })
    expect(sqlite.engine).toBe('sqlite')
    await sqlite.close()
    expect(fs.existsSync(`${dir}/quorvel.db`)).toBe(true)
    // The address itself lacks the word, so the match must come from the error's own text.
    await expect(openDatabase({ dataDir: dir, databaseUrl: 'mysql://localhost/q' })).rejects.toThrow(/postgres/)
  })
})
