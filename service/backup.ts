// A consistent copy of the running service's database. The database is in WAL mode, so copying
// quorvel.db alone can miss recent writes; SQLite's online backup copies one snapshot through a
// connection of its own while the service goes on writing.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export interface BackupResult {
  file: string
  pages: number
  bytes: number
}

export async function backupDatabase(dataDir: string, target: string): Promise<BackupResult> {
  const source = path.join(dataDir, 'quorvel.db')
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}: is DATA_DIR right?`)
  const file = path.resolve(target)
  if (file === path.resolve(source)) throw new Error('the backup cannot replace the database itself')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // Written beside the target and renamed at the end: a failed backup never leaves a broken file under its name.
  const partial = `${file}.partial`
  fs.rmSync(partial, { force: true })
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step: a step reads one snapshot, and writes by the service between
    // steps would start the copy over.
    const result = await db.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) })
    const copy = new Database(partial)
    try {
      const check = copy.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`)
      // One self-contained file: no -wal beside it to forget.
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    fs.renameSync(partial, file)
    return { file, pages: result.totalPages, bytes: fs.statSync(file).size }
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
}
