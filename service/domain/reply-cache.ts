// Replies read far more often than their data changes (the to-do board, the task list) are kept
// in the process and answered again while the task data's version is unchanged. The version is in
// the database and triggers bump it on every write to the tables those lists read, so no code
// path can forget to invalidate, and processes sharing the database stay correct.
import type { Db } from '../db.ts'

/** Each open database its own number, so two services in one process never share a reply. */
const databaseIds = new WeakMap<Db, number>()
let lastDatabaseId = 0
function databaseId(db: Db): number {
  let id = databaseIds.get(db)
  if (id === undefined) databaseIds.set(db, (id = ++lastDatabaseId))
  return id
}

export class ReplyCache<T> {
  private readonly entries = new Map<string, { version: number; value: T }>()

  constructor(private readonly limit = 500) {}

  /** The kept reply for `key` while the data is unchanged, else `compute()` (then kept). */
  async get(db: Db, reply: string, compute: () => Promise<T>): Promise<T> {
    const key = `${databaseId(db)}:${reply}`
    // Read before computing: a write meanwhile makes the next request compute again.
    const version = await taskDataVersion(db)
    const hit = this.entries.get(key)
    if (hit && hit.version === version) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(key)
      this.entries.set(key, hit)
      return hit.value
    }
    const value = await compute()
    this.entries.delete(key)
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(key, { version, value })
    return value
  }
}

export async function taskDataVersion(db: Db): Promise<number> {
  const row = await db.get<{ value: number }>("SELECT value FROM data_versions WHERE name = 'tasks'")
  return row?.value ?? 0
}
