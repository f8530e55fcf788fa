// Creates sent with a client request id answer the first result again for a repeat within a day,
// so a retry after a lost reply never creates twice. Ids are the caller's own: another user's
// same id is another request.
import type { Db } from './db.ts'
import { fail, type Envelope } from './envelope.ts'

export const REQUEST_ID_MAX = 64
export const REQUEST_ID_TTL_SECONDS = 24 * 3600

type Outcome = { replay: Envelope } | { run: (result: Envelope | undefined) => Promise<void> }

export function requestIds(db: Db) {
  const purge = 'DELETE FROM request_ids WHERE created_at <= ?'
  const reserve = 
    'INSERT INTO request_ids (user_id, endpoint, request_id, envelope, created_at) VALUES (?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING'
  const find = 'SELECT envelope FROM request_ids WHERE user_id = ? AND endpoint = ? AND request_id = ?'
  const store = 'UPDATE request_ids SET envelope = ? WHERE user_id = ? AND endpoint = ? AND request_id = ?'
  const release = 'DELETE FROM request_ids WHERE user_id = ? AND endpoint = ? AND request_id = ? AND envelope IS NULL'

  /**
   * Before running a create: the stored answer of an earlier run, or a reservation whose `run`
   * is called with the result (only a success is kept; a refusal may be sent again, corrected).
   */
  return async function begin(userId: number, endpoint: string, requestId: string, nowSec: number): Promise<Outcome> {
    await db.run(purge, [nowSec - REQUEST_ID_TTL_SECONDS])
    const key = [userId, endpoint, requestId] as const
    if ((await db.run(reserve, [...key, nowSec])).changes === 0) {
      const row = await db.get<{ envelope: string | null }>(find, [...key])
      // The first request is still running: this one must not run beside it.
      if (!row || row.envelope === null) return { replay: fail('请求处理中，请稍后重试') }
      return { replay: JSON.parse(row.envelope) as Envelope }
    }
    return {
      async run(result) {
        if (result && result.code === 1) await db.run(store, [JSON.stringify(result), ...key])
        else await db.run(release, [...key])
      },
    }
  }
}
