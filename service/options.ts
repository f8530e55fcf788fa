import fs from 'node:fs'
import type { Controller } from './router.ts'
import type { WebPushKeys } from './webpush.ts'

export interface ClientConfig {
  serviceBase?: string
  socketHost?: string
  aiUrl?: string
  vapidPublicKey?: string
}

export interface ServiceOptions {
  /** Uploads and secrets; on SQLite also the database file. */
  dataDir: string
  /** postgres://… runs on that PostgreSQL database; unset or empty: SQLite in dataDir. */
  databaseUrl?: string
  /** Where uploads and published packages go (its uploads/ and updates/); several nodes share it. Default dataDir. */
  uploadDir?: string
  /** redis://… : one of several nodes, sharing live frames and counters through it; unset: the only process. */
  redisUrl?: string
  /** The built client; default `dist/` at the repository root when it exists; empty for none. */
  clientDir?: string
  demoPassword?: string
  /** Seed the demo data when the database holds no organisation (default true). */
  seed?: boolean
  /** Let the seed store its demo files (award pictures) in the data folder (default false). */
  seedFiles?: boolean
  /** Clock in milliseconds, for tests. */
  now?: () => number
  /** The organisation's time zone (IANA name) for every shown time and every day window; default Asia/Shanghai. */
  timeZone?: string
  tokenTtlSeconds?: number
  uploadLimitBytes?: number
  /** What one user may store in uploads altogether. */
  uploadQuotaBytes?: number
  clientConfig?: ClientConfig
  /** The public base, path prefix included, of every address the service hands out; default the address it listens on. */
  publicUrl?: string
  /** Behind a reverse proxy: a hop count, addresses or `true`, as Fastify's `trustProxy` takes; default off. */
  trustProxy?: boolean | number | string | string[]
  /** Origins besides the AI page that the web view may show (the content policy's frames). */
  frameHosts?: string[]
  logger?: boolean
  /** `info` unless told; the client's files, uploads and health checks log at `debug`. */
  logLevel?: string
  /** Where the log goes instead of standard output, for tests. */
  logStream?: { write(line: string): unknown }
  /**
   * Web Push keys; without them nothing is sent by Web Push. `allowHttp` accepts plain-http
   * push endpoints (a local push relay); real push services are https.
   */
  webPush?: (WebPushKeys & { allowHttp?: boolean }) | null
  /** How long reading one imported sheet may take before it is given up. */
  importTimeLimitMs?: number
  /** More handler tables besides service/controllers, for tests. */
  extraControllers?: Controller[]
  /** A `/wss` connection that has not bound within this time is closed. */
  socketBindTimeoutMs?: number
  /** Connections not yet bound that one remote address may hold at once. */
  socketUnboundPerAddress?: number
  /** Bound connections of one user; a new bind past it closes that user's oldest. */
  socketPerUser?: number
  /** Bound connections from one remote address; a bind past it is refused. */
  socketBoundPerAddress?: number
  /** Live connections in all; default: below the process's open-file limit. */
  socketMaxConnections?: number
  /** How often the service pings its connections; one that has not answered the last ping is dropped. */
  socketHeartbeatMs?: number
}

export interface ResolvedOptions {
  dataDir: string
  uploadDir: string
  /** '' on a node of its own. */
  redisUrl: string
  clientDir: string | null
  demoPassword: string
  seed: boolean
  seedFiles: boolean
  now: () => number
  timeZone: string
  tokenTtlSeconds: number
  uploadLimitBytes: number
  uploadQuotaBytes: number
  clientConfig: Required<ClientConfig>
  /** Ends with "/"; empty until the service listens when none was configured. */
  publicUrl: string
  trustProxy: boolean | number | string | string[]
  frameHosts: string[]
  logger: boolean
  logLevel: string
  logStream?: { write(line: string): unknown }
  webPush: (WebPushKeys & { allowHttp?: boolean }) | null
  socket: SocketLimits
  importTimeLimitMs: number
}

export interface SocketLimits {
  bindTimeoutMs: number
  unboundPerAddress: number
  perUser: number
  boundPerAddress: number
  maxConnections: number
  heartbeatMs: number
}

export const DEFAULT_DEMO_PASSWORD = 'Quorvel2026'
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024
export const DEFAULT_SOCKET_BIND_TIMEOUT_MS = 10_000
// Phones behind one carrier or site address bind within a round trip, so few overlap.
export const DEFAULT_SOCKET_UNBOUND_PER_ADDRESS = 20
export const DEFAULT_SOCKET_PER_USER = 10
// A site or carrier address may carry a whole crew; enough for them, not for every slot.
export const DEFAULT_SOCKET_BOUND_PER_ADDRESS = 500
export const DEFAULT_SOCKET_HEARTBEAT_MS = 60_000

/** The soft limit of open files of this process where the system tells it, else null. */
export function openFileLimit(read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8')): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(read())
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/**
 * Live connections stop well below the file limit: the database, uploads, static files and plain
 * HTTP requests need descriptors too.
 */
export function defaultMaxConnections(fileLimit: number | null): number {
  const limit = fileLimit ?? 1024
  return Math.max(16, Math.min(Math.floor(limit * 0.8), limit - 256))
}
