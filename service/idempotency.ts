// Creates sent with a client request id answer the first result again for a repeat within a day,
// so a retry after a lost reply never creates twice. Ids are the caller's own: another user's
// same id is another request.
//
// The reservation, the create and its stored reply are one transaction: a crash leaves either all
// three or none, so an id is never stranded, and a repeat running at the same moment waits for
// the first (or, on an engine that runs them side by side, meets its committed key).
import type { Db } from './db.ts'
import { fail, type Envelope, type JsonReply } from './envelope.ts'
import type { Hub } from './hub.ts'

export const REQUEST_ID_MAX = 64
export const REQUEST_ID_TTL_SECONDS = 24 * 3600
export const IN_PROGRESS = '请求处理中，请稍后重试'

export interface RequestKey {
  userId: number
  endpoint: string
  requestId: string
}

export function requestIds(db: Db) {
  const purge = 'DELETE FROM request_ids WHERE created_at <= ?'
  const reserve = 'INSERT INTO request_ids (user_id, endpoint, request_id, envelope, created_at) VALUES (?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING'
  const find = 'SELECT envelope FROM request_ids WHERE user_id = ? AND endpoint = ? AND request_id = ?'
  const store = 'UPDATE request_ids SET envelope = ? WHERE user_id = ? AND endpoint = ? AND request_id = ?'
  const release = 'DELETE FROM request_ids WHERE user_id = ? AND endpoint = ? AND request_id = ?'

  /**
   * Runs a create under its request id: the stored answer of an earlier run, or the create's own
   * answer (only a success is kept; a refusal may be sent again, corrected). A thrown refusal or
   * error undoes the create and the reservation together.
   */
  return async function once(
    key: RequestKey,
    nowSec: number,
    create: () => Envelope | JsonReply | Promise<Envelope | JsonReply>,
    onAttempt?: () => void,
  ): Promise<Envelope | JsonReply> {
    const k = [key.userId, key.endpoint, key.requestId] as const
    return await db.transaction(async () => {
      // An engine that runs a transaction again after a conflict starts its effects afresh.
      onAttempt?.()
      await db.run(purge, [nowSec - REQUEST_ID_TTL_SECONDS])
      if ((await db.run(reserve, [...k, nowSec])).changes === 0) {
        const row = await db.get<{ envelope: string | null }>(find, [...k])
        if (!row || row.envelope === null) return fail(IN_PROGRESS)
        return JSON.parse(row.envelope) as Envelope
      }
      const result = await create()
      if (result.code === 1) await db.run(store, [JSON.stringify(result), ...k])
      else await db.run(release, [...k])
      return result
    })
  }
}

/**
 * Reservations without a reply can only be left by a version that committed them apart from the
 * create; they are cleared at start so their ids work again.
 */
export async function clearStrandedReservations(db: Db): Promise<number> {
  return (await db.run('DELETE FROM request_ids WHERE envelope IS NULL')).changes
}

/**
 * The hub as a create inside a transaction sees it: live frames wait until the transaction has
 * committed, so a create that is undone (or run again) never announces anything twice or falsely.
 */
export function deferredHub(hub: Hub): { hub: Hub; flush(): Promise<void>; drop(): void } {
  let queued: Array<() => Promise<void>> = []
  const view = Object.create(hub) as Hub
  view.sendToUsers = (...args: Parameters<Hub['sendToUsers']>) => {
    queued.push(() => hub.sendToUsers(...args))
    return Promise.resolve()
  }
  return {
    hub: view,
    async flush() {
      const run = queued
      queued = []
      for (const send of run) await send()
    },
    drop() {
      queued = []
    },
  }
}
