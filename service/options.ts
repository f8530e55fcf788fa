import type { Controller } from './router.ts'
import type { WebPushKeys } from './webpush.ts'

export interface ClientConfig {
  serviceBase?: string
  socketHost?: string
  aiUrl?: string
  vapidPublicKey?: string
}

export interface ServiceOptions {
  dataDir: string
  /** The built client; default `dist/` at the repository root when it exists; empty for none. */
  clientDir?: string
  demoPassword?: string
  /** Seed the demo data when the database holds no organisation (default true). */
  seed?: boolean
  /** Let the seed store its demo files (award pictures) in the data folder (default false). */
  seedFiles?: boolean
  /** Clock in milliseconds, for tests. */
  now?: () => number
  tokenTtlSeconds?: number
  uploadLimitBytes?: number
  /** What one user may store in uploads altogether. */
  uploadQuotaBytes?: number
  clientConfig?: ClientConfig
  logger?: boolean
  /**
   * Web Push keys; without them nothing is sent by Web Push. `allowHttp` accepts plain-http
   * push endpoints (a local push relay); real push services are https.
   */
  webPush?: (WebPushKeys & { allowHttp?: boolean }) | null
  /** More handler tables besides service/controllers, for tests. */
  extraControllers?: Controller[]
}

export interface ResolvedOptions {
  dataDir: string
  clientDir: string | null
  demoPassword: string
  seed: boolean
  seedFiles: boolean
  now: () => number
  tokenTtlSeconds: number
  uploadLimitBytes: number
  uploadQuotaBytes: number
  clientConfig: Required<ClientConfig>
  logger: boolean
  webPush: (WebPushKeys & { allowHttp?: boolean }) | null
}

export const DEFAULT_DEMO_PASSWORD = 'Quorvel2026'
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 3600
export const DEFAULT_UPLOAD_LIMIT_BYTES = 10 * 1024 * 1024
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024
