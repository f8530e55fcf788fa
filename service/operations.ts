// What an operator needs around the endpoints: request ids, one log line per request at a level
// that fits it, the health check, the client's security headers and the public address.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import type { Cluster } from './cluster.ts'
import type { ResolvedOptions } from './options.ts'

export const REQUEST_ID_HEADER = 'x-request-id'

// A proxy's id is taken only when it cannot break a log line or a header.
const GOOD_ID = /^[\w.:@+/=-]{1,128}$/

/** The proxy's X-Request-Id when it is a plain token, else a fresh random one. */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers[REQUEST_ID_HEADER]
  if (typeof given === 'string' && GOOD_ID.test(given)) return given
  return crypto.randomUUID()
}

/** The repository's package.json, from this module at the service's root (so also in the bundled build). */
export const PACKAGE_JSON = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'package.json')

const VERSION = (() => {
  try {
    return (JSON.parse(fs.readFileSync(PACKAGE_JSON, 'utf8')) as { version?: string }).version ?? ''
  } catch {
    return ''
  }
})()

/** Requests a busy service answers all day that say nothing on their own: the client's files, uploads, health. */
function routine(req: FastifyRequest): boolean {
  const url = req.url
  if (url === '/api/health' || url.startsWith('/api/health?')) return true
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  return !url.startsWith('/api/') && !url.startsWith('/wss') && !url.startsWith('/admin/')
}

export function registerOperations(app: FastifyInstance, db: Db, options: ResolvedOptions, cluster: Cluster | null = null): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id)
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  })

  // One line per request, when it is answered; the routine ones only at debug.
  app.addHook('onResponse', async (req, reply) => {
    const level = reply.statusCode >= 500 ? 'error' : routine(req) ? 'debug' : 'info'
    req.log[level]({ req, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime) }, 'request completed')
  })

  app.get('/api/health', async (_req, reply) => {
    let database = 'ok'
    try {
      await db.get('SELECT COUNT(*) AS n FROM schema_migrations')
    } catch {
      database = 'failed'
    }
    // A node among several needs Redis too: without it no live frame reaches the other nodes.
    const redis = cluster ? await cluster.health() : null
    const healthy = database === 'ok' && redis !== 'failed'
    reply.code(healthy ? 200 : 503).header('Cache-Control', 'no-store')
    return { status: healthy ? 'ok' : 'unavailable', version: VERSION, database, ...(redis ? { redis } : {}) }
  })

  // Without a configured public address, the one the service listens on.
  app.addHook('onListen', async () => {
    if (options.publicUrl) return
    const address = app.server.address()
    if (!address || typeof address !== 'object') return
    const wildcard = address.address === '0.0.0.0' || address.address === '::'
    const host = wildcard ? os.hostname() : address.family === 'IPv6' ? `[${address.address}]` : address.address
    options.publicUrl = `http://${host}:${address.port}/`
    if (options.trustProxy)
      app.log.warn(`no QUORVEL_PUBLIC_URL behind a proxy: file addresses point at ${options.publicUrl}, which the users' phones may not reach`)
  })
}

/**
 * Fastify's `trustProxy` from the setting. Fastify trusts nobody for a bare hop count (a client
 * that reaches the service directly could send its own forwarded addresses); here a count means
 * the nearest hops, as in most proxies' documentation, and the README says to use it only when
 * the proxy is the one way in (HOST=127.0.0.1). Addresses or `true` pass as they are.
 */
export function trustedProxies(value: boolean | number | string | string[]): boolean | string | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value === 'number') return (_address: string, hop: number) => hop < value
  return value
}

/** The setting's text: "true"/"false", a hop count, or addresses and ranges separated by commas. */
export function parseTrustProxy(raw: string | undefined): boolean | number | string[] {
  const text = raw?.trim() ?? ''
  if (text === '' || text === 'false') return false
  if (text === 'true') return true
  if (/^\d+$/.test(text)) return Number(text)
  const list = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (!list.length) return false
  return list
}

/** "服务器错误" with the request's id, for the user to quote and the operator to find in the log. */
export const serverErrorText = (id: string) => `服务器错误（编号 ${id}）`

/** An absolute http(s) address ending in "/", or an error naming the setting. */
export function checkPublicUrl(value: string, setting = 'QUORVEL_PUBLIC_URL'): string {
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    throw new Error(`${setting} must be a full http(s) address such as https://example.com/quorvel/, got "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${setting} must be an http(s) address, got "${value}"`)
  if (url.search || url.hash || url.username || url.password) throw new Error(`${setting} must be a plain address without query, fragment or login, got "${value}"`)
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

const originOf = (address: string): string | null => {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The client's content policy: the app's own origin plus the configured service, socket, AI page
 * and web-view hosts. Pictures may come from any https host, since notices carry them.
 */
/**
 * The hashes of the page's inline scripts (the first-screen script the build writes into it), for
 * the content policy to let exactly those run and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue
    out.push(`'sha256-${crypto.createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return out
}

/** The inline scripts' hashes of the client's page, read once; none without a page. */
function pageScriptHashes(clientDir: string | null | undefined): string[] {
  if (!clientDir) return []
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8'))
  } catch {
    return []
  }
}

export function clientCsp(options: Pick<ResolvedOptions, 'clientConfig' | 'publicUrl' | 'frameHosts'> & { clientDir?: string | null }): string {
  const { serviceBase, socketHost, aiUrl } = options.clientConfig
  const service = [originOf(serviceBase), originOf(options.publicUrl)].filter((o): o is string => !!o)
  const sockets: string[] = []
  for (const base of service) sockets.push(base.replace(/^http/, 'ws'))
  if (socketHost) {
    const host = socketHost.split('/')[0]
    const secure = !/^http:/i.test(serviceBase)
    sockets.push(`${secure ? 'wss' : 'ws'}://${host}`)
  }
  const frames = [originOf(aiUrl), ...options.frameHosts.map(originOf)].filter((o): o is string => !!o)
  const list = (...items: string[]) => [...new Set(items)].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...pageScriptHashes(options.clientDir))}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', 'https:', ...service)}`,
    `media-src ${list("'self'", 'data:', 'blob:', ...service)}`,
    `connect-src ${list("'self'", ...service, ...sockets)}`,
    `frame-src ${list("'self'", ...frames)}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    // Only the app itself may frame its screens.
    "frame-ancestors 'self'",
  ].join('; ')
}

/** The camera and the microphone (pictures, voice) for the app itself only, never for a framed page. */
export const PERMISSIONS_POLICY = 'camera=(self), microphone=(self)'
