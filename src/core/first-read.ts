// On a logged-in start, the page's small first-screen script (made at build) sends the first
// screen's own read while the app's code is still on its way, and leaves it on the page's global
// object. The app's first identical call takes that reply over instead of asking again.

import type { SessionStore } from './session-store'

/** Where the page leaves its read: undefined before anyone came, null once it is taken or closed. */
export const FIRST_READ_SLOT = '__quorvelFirstRead'

/** How long the page's read may take: as long as one of the app's requests (api.ts TIME_LIMIT_MS). */
export const FIRST_READ_LIMIT_MS = 60000

/**
 * The stored key of the service base the app last started with: the page's script sends only
 * there (or to the build's base), at once, without waiting for the service's settings.
 */
export const SERVICE_BASE_KEY = 'service_base'

/** Keeps the base the app resolved at this start for the next one. */
export function rememberBase(session: SessionStore, base: string): void {
  try {
    if (session.text(SERVICE_BASE_KEY) !== base) session.set(SERVICE_BASE_KEY, base)
  } catch {
    // A full or closed store: the next start just asks later.
  }
}

/** What the page's script learned of its request. */
export interface FirstReadReply {
  /** The whole address it was sent to (the service base as the page resolved it). */
  url: string
  status?: number
  text?: string
  /** Set when no reply came (no network, the time limit). */
  failed?: boolean
}

/** The read as the page's script sent it (all but the address is known before it leaves). */
export interface FirstRead {
  endpoint: string
  method: string
  headers: Record<string, string>
  body: string
  /** When it left (Date.now()). */
  at: number
  /** Never rejects. */
  reply: Promise<FirstReadReply>
}

/** The screens whose first read the page sends, and what that read is. */
export interface FirstReadPlan {
  endpoint: string
  /** The body's fields, each read from the stored session under the same key (as a text or a number). */
  session: string[]
  /** How many of the reply's application tiles to fetch the pictures of at once (home). */
  tilePictures?: number
}

export const FIRST_READS: Record<string, FirstReadPlan> = {
  // The first tile's picture is home's largest; the next ones fill the rest of the first screen.
  'pages/index/index': { endpoint: 'User/getApplication', session: [], tilePictures: 2 },
  'pages/treat/index': { endpoint: 'user_treat/getTreatIndex', session: ['organization_id'] },
}

export interface OwnRequest {
  /** The endpoint as the app names it ('User/getApplication'). */
  endpoint: string
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

/** The reply the app may adopt, or null when it asks itself. */
export type Adopted = Promise<{ status: number; text: string } | null>

export interface FirstReads {
  /**
   * The page's reply for this request, at most once: only for the same endpoint, method, headers
   * (the session's token among them), body and address, and only while it is fresh. A read of
   * another endpoint leaves it for its own call; the first call of its endpoint takes it or drops it.
   */
  take(req: OwnRequest): Adopted | null
}

const isFirstRead = (v: unknown): v is FirstRead => {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  return typeof r.endpoint === 'string' && typeof r.method === 'string' && typeof r.body === 'string' && typeof r.at === 'number' && typeof r.headers === 'object' && r.headers !== null && r.reply instanceof Promise
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const ka = Object.keys(a)
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k])
}

/** The page's read on `holder` (the page's global object); older than `maxAgeMs` it is not taken. */
export function firstReadsOn(holder: Record<string, unknown>, maxAgeMs: number, now: () => number = Date.now): FirstReads {
  return {
    take(req) {
      const slot = holder[FIRST_READ_SLOT]
      // The app asks before the page's script ran: a late script then sends nothing.
      if (slot === undefined) {
        holder[FIRST_READ_SLOT] = null
        return null
      }
      if (!isFirstRead(slot)) {
        holder[FIRST_READ_SLOT] = null
        return null
      }
      if (slot.endpoint !== req.endpoint) return null
      holder[FIRST_READ_SLOT] = null
      const age = now() - slot.at
      if (slot.method !== req.method || slot.body !== (req.body ?? '') || !sameHeaders(slot.headers, req.headers) || age < 0 || age > maxAgeMs) return null
      return slot.reply.then(
        (r) => {
          // Sent elsewhere than the app would send it (the settings read differently): not its reply.
          if (r.url !== req.url) return null
          if (r.failed) throw new Error('first read failed')
          return { status: typeof r.status === 'number' ? r.status : 0, text: typeof r.text === 'string' ? r.text : '' }
        },
        () => null,
      )
    },
  }
}
