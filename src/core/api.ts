import type { Platform, PickedFile } from '../platform/port'
import type { SessionStore } from './session-store'
import { firstReadsOn, rememberBase, type FirstReads } from './first-read'

/** Requests, sockets and downloads give up after this long. */
export const TIME_LIMIT_MS = 60000

/** An upload gives up once nothing has moved for this long (it has no fixed limit). */
export const UPLOAD_IDLE_MS = 30000

export const SESSION_ENDED = 10001

/** What a write says when its request did not get through. */
export const NETWORK_ERROR = '网络异常，请稍后重试'

export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export interface CallOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
}

/** A reply member that is a record (not null, not a list): replies are read defensively. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Success is code 1, as a number or as the text "1". */
export function isOk<T = unknown>(reply: unknown): reply is Envelope<T> & { data: T } {
  return typeof reply === 'object' && reply !== null && String((reply as Envelope).code) === '1'
}

/** The reply's message, or "" when there is none (a text body, a missing msg). */
export function replyMsg(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const msg = (reply as Envelope).msg
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg)
}

export interface BaseUrls {
  /** Service base address, ending with "/": base of every relative file address. */
  img_url: string
  /** Base of every endpoint: the endpoint path is appended directly. */
  httpsUrl: string
}

export function baseUrls(serviceBase: string): BaseUrls {
  return { img_url: serviceBase, httpsUrl: `${serviceBase}api/employee.` }
}

/** A relative address from the service as a full one: one leading "/" is dropped. */
export function fileUrl(urls: BaseUrls, relative: unknown): string {
  const rel = typeof relative === 'string' ? relative : relative === null || relative === undefined ? '' : String(relative)
  if (/^(https?:|data:|blob:)/i.test(rel)) return rel
  return urls.img_url + (rel.startsWith('/') ? rel.slice(1) : rel)
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function queryString(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const v = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? '')
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(v)}`)
  }
  return parts.join('&')
}

export class ApiClient {
  readonly urls: BaseUrls

  constructor(
    private readonly platform: Platform,
    private readonly session: SessionStore,
    serviceBase: string,
    /** Sends the user to the login screen; called for every reply with code 10001. */
    private readonly onSessionEnded: () => void,
    /** The first screen's read the page may have sent before the app ran (see first-read.ts). */
    private readonly firstReads: FirstReads = firstReadsOn(globalThis as unknown as Record<string, unknown>, TIME_LIMIT_MS),
  ) {
    this.urls = baseUrls(serviceBase)
    rememberBase(session, this.urls.img_url)
  }

  headers(method: string): Record<string, string> {
    const token = this.session.token
    if (method === 'GET') {
      return {
        'X-Requested-With': 'XMLHttpRequest',
        Accept: 'application/json',
        'Content-Type': 'application/json; charset=UTF-8',
        'XX-Token': token,
        'XX-Device-Type': 'app',
      }
    }
    return { 'Content-Type': 'application/json', 'XX-Token': token, 'XX-Device-Type': 'app' }
  }

  /**
   * Completes with the reply body (decoded JSON, or the raw text), fails on a transport error,
   * and never settles when the service ended the session.
   */
  call<T = unknown>(opts: CallOptions): Promise<Envelope<T> | string> {
    const method = opts.method ?? 'POST'
    const headers = this.headers(method)
    const data = opts.data ?? {}
    const upper = method.toUpperCase()
    let url = this.urls.httpsUrl + opts.url
    let body: string | undefined
    if (upper === 'GET') {
      const qs = queryString(data)
      if (qs) url += (url.includes('?') ? '&' : '?') + qs
    } else {
      body = JSON.stringify(data)
    }
    const ask = () => this.platform.http.request({ url, method: upper, headers, body, timeoutMs: TIME_LIMIT_MS })
    const early = this.firstReads.take({ endpoint: opts.url, url, method: upper, headers, body })
    // Its reply or its failure is handled as that of the app's own request.
    const sent = early ? early.then((res) => res ?? ask()) : ask()
    return sent.then(
      (res) => this.settle<T>(res.text),
      (err: unknown) => {
        this.platform.ui.hideLoading()
        throw err
      },
    )
  }

  /** The reply, or null when the request did not get through (no network, time limit). */
  tryCall<T = unknown>(opts: CallOptions): Promise<Envelope<T> | string | null> {
    return this.call<T>(opts).catch(() => null)
  }

  private settle<T>(text: string): Promise<Envelope<T> | string> {
    this.platform.ui.hideLoading()
    const reply = parseBody(text)
    if (typeof reply === 'object' && reply !== null && String((reply as Envelope).code) === String(SESSION_ENDED)) {
      this.onSessionEnded()
      return new Promise(() => {})
    }
    return Promise.resolve(reply as Envelope<T> | string)
  }

  /**
   * Multipart upload of one file to `Upload/upload` (or another endpoint that takes a file). Resolves with the reply body; rejects when
   * no reply arrives. The token travels too, so the service knows who stores the file.
   */
  upload(
    file: PickedFile,
    formData: Record<string, string | number> = {},
    to: { url?: string; name?: string; onProgress?: (percent: number) => void; signal?: AbortSignal } = {},
  ): Promise<Envelope<string> | string> {
    return this.platform.http
      .upload({
        url: `${this.urls.httpsUrl}${to.url ?? 'Upload/upload'}`,
        file,
        name: to.name ?? 'file',
        formData,
        headers: { 'XX-Token': this.session.token },
        idleTimeoutMs: UPLOAD_IDLE_MS,
        onProgress: to.onProgress,
        signal: to.signal,
      })
      .then((res) => {
        const reply = parseBody(res.text)
        if (typeof reply === 'object' && reply !== null && String((reply as Envelope).code) === String(SESSION_ENDED)) {
          this.platform.ui.hideLoading()
          this.onSessionEnded()
          return new Promise<never>(() => {})
        }
        return reply as Envelope<string> | string
      })
  }
}
