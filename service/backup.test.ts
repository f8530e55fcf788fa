/*
 * Runs the backup against a live service instead of a fixture: one loop keeps sending chat
 * messages while the command copies the database. The copy is then opened directly, compared with
 * the message ids acknowledged beforehand, and finally used as the database of a second service.
 * The remaining tests check that bad paths are refused and that a missing file argument gives a
 * usage text.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { runAdmin } from './admin.ts'
import { backupDatabase } from './backup.ts'
import { call, login, makeService, TEL, tempDir } from './test-helpers.ts'
import { TEST_ENGINE } from './testing/engine.ts'

// The SQLite database file itself; PostgreSQL is backed up with its own tools.
describe.skipIf(TEST_ENGINE === 'postgres')('npm run admin -- backup', () => {
  it('copies a consistent database while people write, holding every write acknowledged before it began', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const groups = (await call<{ id: number }[]>(svc, 'chat/getGroupList', {}, token)).body.data
    const acknowledged: number[] = []
    // The writer looks at this flag only between messages, so clearing it lets the message in
    // flight finish and be recorded before the writer resolves.
    let writing = true
    let n = 0
    const writer = (async () => {
      while (writing) {
        const res = await call<{ id: number }>(svc, 'chat/sendMessage', { group_id: groups[0].id, content_type: 1, content: `第${++n}条` }, token)
        if (res.body.code === 1) acknowledged.push(res.body.data.id)
      }
    })()
    // Yielding with setImmediate lets the writer's requests proceed in this same process; a plain
    // loop would block them for ever.
    while (acknowledged.length < 30) await new Promise((r) => setImmediate(r))

    // Copied because the writer goes on pushing to the original array. Messages acknowledged later
    // may or may not be in the backup, so only these ids are required of it.
    const before = [...acknowledged]
    // The folder nightly does not exist yet, so the backup has to create it.
    const file = path.join(tempDir('quorvel-backup-'), 'nightly', 'quorvel-backup.db')
    const result = await runAdmin(['backup', file], { DATA_DIR: svc.dataDir })
    writing = false
    await writer
    expect(result).toMatchObject({ ok: true, text: expect.stringContaining('integrity check: ok') })
    expect(acknowledged.length).toBeGreaterThan(before.length)

    // One self-contained file that passes its check and holds every acknowledged message.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['quorvel-backup.db'])
    const copy = new Database(file, { readonly: true })
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
    const ids = new Set((copy.prepare('SELECT id FROM chat_messages').all() as { id: number }[]).map((r) => r.id))
    // Filtering for the missing ids makes a failure print which messages were lost.
    expect(before.filter((id) => !ids.has(id))).toEqual([])
    copy.close()

    // Restoring is putting the copy in place as quorvel.db: the service starts on it and its people log in.
    const restored = tempDir('quorvel-restore-')
    fs.copyFileSync(file, path.join(restored, 'quorvel.db'))
    const again = await makeService({ dataDir: restored })
    expect(await login(again, TEL.B)).toMatch(/^[0-9a-f]{64}$/)
    await again.close()
    fs.rmSync(restored, { recursive: true, force: true })
  })

  it.each([
    ['no database in the data folder', () => ({ dataDir: tempDir(), target: 'x.db' }), /no database at/],
    ['the database itself as the target', (dir: string) => ({ dataDir: dir, target: path.join(dir, 'quorvel.db') }), /cannot replace the database/],
  ])('refuses %s', async (_case, make, message) => {
    const svc = await makeService({ seed: false })
    // The first case ignores the folder it is given and names an empty one. The source is checked
    // before the target, so its relative x.db is never created.
    const { dataDir, target } = make(svc.dataDir)
    await expect(backupDatabase(dataDir, target)).rejects.toThrow(message)
  })

  it('says how to call it without a file', async () => {
    expect(await runAdmin(['backup'], {})).toMatchObject({ ok: false, text: expect.stringContaining('backup <file>') })
  })
})
