/*
 * Starts twelve login attempts at once on a fresh SQLite database and checks how many beginAttempt
 * lets through and how many rows they leave.
 */
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite, type SqliteDatabase } from '../data/sqlite.ts'
import { tempDir } from '../test-helpers.ts'
import { beginAttempt, LIMITED } from './account.ts'

let dir = ''
let db: SqliteDatabase | undefined
afterEach(async () => {
  await db?.close()
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
})

describe('login attempts counted before the password check', () => {
  it('let only the allowed number of parallel guesses through, however their statements interleave', async () => {
    dir = tempDir()
    db = openSqlite({ dataDir: dir })
    // Identical arguments make all twelve compete for the same allowance: five pass and seven are
    // limited.
    const attempts = await Promise.all(Array.from({ length: 12 }, () => beginAttempt(db!, '13800000001', '10.0.0.1', 1_000_000)))
    expect(attempts.filter((a) => a.limited === null)).toHaveLength(5)
    expect(attempts.filter((a) => a.limited === LIMITED)).toHaveLength(7)
    // Refused attempts add no row, so the count stays at five, not twelve.
    expect(await db.get('SELECT COUNT(*) AS n FROM login_failures')).toEqual({ n: 5 })
  })
})
