// Replies read far more often than their data changes (the to-do board, the task list) are kept
// in the process and answered again while the task data's version is unchanged. The version is in
// the database and triggers bump it on every write to the tables those lists read, so no code
// path can forget to invalidate, and processes sharing the database stay correct.
import type { Db } from '../db.ts'

export class ReplyCache<T> {
  private readonly entries = new Map<string, { version: number; value: T }>()

  constructor(private readonly limit = 500) {}

  /** The kept reply for `key` while the data is unchanged, else `compute()` (then kept). */
  get(db: Db, key: string, compute: () => T): T {
    const version = taskDataVersion(db)
    const hit = this.entries.get(key)
    if (hit && hit.version === version) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.value
    }
    const value = compute()
    this.entries.delete(key)
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { version, value })
    return value
  }
}

export function taskDataVersion(db: Db): number {
  const row = db.prepare("SELECT value FROM data_versions WHERE name = 'tasks'").get() as { value: number } | undefined
  return row?.value ?? 0
}
