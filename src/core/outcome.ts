import { isOk, NETWORK_ERROR, replyMsg } from './api'

/**
 * Why a load failed: no reply arrived (`offline`), the service said no (`refused`), or the reply
 * could not be read as one (`malformed`: a text body, a proxy's error page).
 */
export type FailureReason = 'offline' | 'refused' | 'malformed'

export interface Failure {
  ok: false
  reason: FailureReason
  /**
   * What to tell the user: NETWORK_ERROR when offline, else the service's own message, which may
   * be empty (the loaders then show LOAD_FAILED; a write shows what it has).
   */
  msg: string
  /** The `data` a refusal came with, unread (some refusals still carry counts). */
  refused?: unknown
}

/** A call's result as a screen sees it: the read data, or why there is none. */
export type Outcome<T> = { ok: true; data: T; msg: string } | Failure

/** Shown when a refusal or a broken reply comes without a message of its own. */
export const LOAD_FAILED = '加载失败'

export const failure = (reason: FailureReason, msg = ''): Failure => ({
  ok: false,
  reason,
  msg: msg || (reason === 'offline' ? NETWORK_ERROR : LOAD_FAILED),
})

/**
 * The outcome of a reply from `api.tryCall` (null when it did not get through): a success's
 * `data` goes through `read`, which must accept anything (see core/read.ts). Where a success
 * whose data has the wrong kind must not pass for an empty one, `accept` says which kind it is.
 */
export function outcome<T>(reply: unknown, read: (data: unknown) => T, accept?: (data: unknown) => boolean): Outcome<T> {
  if (reply === null || reply === undefined) return failure('offline')
  if (typeof reply !== 'object') return { ok: false, reason: 'malformed', msg: '' }
  if (!isOk<unknown>(reply)) {
    const data = (reply as { data?: unknown }).data
    return data === undefined || data === null ? { ok: false, reason: 'refused', msg: replyMsg(reply) } : { ok: false, reason: 'refused', msg: replyMsg(reply), refused: data }
  }
  if (accept && !accept(reply.data)) return { ok: false, reason: 'malformed', msg: '' }
  return { ok: true, data: read(reply.data), msg: replyMsg(reply) }
}

/**
 * A write that failed without the service's own answer: no reply, or one that was not the
 * service's (a proxy's error page). It may have been carried out, so it goes again with the same
 * request id, what was typed stays, and the user reads NETWORK_ERROR.
 */
export const unanswered = (r: Outcome<unknown>): boolean => !r.ok && r.reason !== 'refused'
