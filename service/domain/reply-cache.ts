// Replies read far more often than their data changes (the to-do board, the task list, the
// points boards, the labour board, chat history) are kept in the process and answered again while
// their data's version is unchanged. The versions are in the database and triggers bump them on
// every write to the tables those replies read, so no code path can forget to invalidate, and
// processes sharing the database stay correct.
import type { Db } from '../db.ts'
import { JsonReply, type Envelope } from '../envelope.ts'

/** The rows of data_versions: which tables bump each is in the schema files. */
export type DataName = 'tasks' | 'points' | 'labour' | 'sessions'
export type DataVersions = Readonly<Record<DataName, number>>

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

  constructor(
    private readonly limit = 500,
    private readonly data: DataName = 'tasks',
  ) {}

  /**
   * The kept value for `key` while the data is unchanged, else `compute()` (then kept). `versions`
   * are the request's own, read as it began (`ctx.versions`); without them the version is read here
   * (so after a write of the same request).
   */
  async get(db: Db, key: string, compute: () => Promise<T>, versions?: DataVersions): Promise<T> {
    // Read before computing: a write meanwhile makes the next request compute again.
    return await this.at(db, key, versions?.[this.data] ?? (await dataVersion(db, this.data)), compute)
  }

  /** As `get`, with the version already read by the caller (a chat group's own, with the membership). */
  async at(db: Db, key: string, version: number, compute: () => Promise<T>): Promise<T> {
    const k = `${databaseId(db)}:${key}`
    const hit = this.entries.get(k)
    if (hit && hit.version === version) {
      // Most recently used last, so the oldest goes first when full.
      this.entries.delete(k)
      this.entries.set(k, hit)
      return hit.value
    }
    const value = await compute()
    this.entries.delete(k)
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(k, { version, value })
    return value
  }
}

/** Kept replies in their JSON text, so a kept one is neither serialised again nor changed by a caller. */
export class ReplyTextCache {
  private readonly cache: ReplyCache<JsonReply>

  constructor(limit = 500, data: DataName = 'tasks') {
    this.cache = new ReplyCache<JsonReply>(limit, data)
  }

  async get(db: Db, key: string, compute: () => Promise<Envelope>, versions?: DataVersions): Promise<JsonReply> {
    return await this.cache.get(db, key, async () => asJson(await compute()), versions)
  }
}

const asJson = (e: Envelope) => new JsonReply(e.code, JSON.stringify(e))

const DATA_NAMES: readonly DataName[] = ['tasks', 'points', 'labour', 'sessions']
// One row of one look-up each: cheaper to read than a row per version.
const VERSIONS_SQL = `SELECT ${DATA_NAMES.map((n) => `(SELECT value FROM data_versions WHERE name = '${n}') AS ${n}`).join(', ')}`

/** Every data version in one read: the router takes them as each request begins. */
export async function readVersions(db: Db): Promise<DataVersions> {
  const row = (await db.get<Record<DataName, number | null>>(VERSIONS_SQL))!
  return { tasks: Number(row.tasks ?? 0), points: Number(row.points ?? 0), labour: Number(row.labour ?? 0), sessions: Number(row.sessions ?? 0) }
}

export async function dataVersion(db: Db, name: DataName): Promise<number> {
  const row = await db.get<{ value: number }>('SELECT value FROM data_versions WHERE name = ?', [name])
  return row?.value ?? 0
}

export const taskDataVersion = (db: Db) => dataVersion(db, 'tasks')
