/*
 * Turns a set of options into a running service: a database that is opened, claimed and if need be
 * seeded, and a Fastify app with its routes on top. The steps build on one another, so their order
 * matters: defaults are settled before anything is opened, the claim comes before the first
 * writes, and startup cleanup comes before the app exists. One database handle, one hub and one
 * resolved options object are shared by the route registrations and hung on `app.quorvel`. A
 * failure after the database is open gives back what was taken so far and rethrows.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { openDatabase } from './data/index.ts'
import { dialectOf } from './data/dialect.ts'
import type { Db } from './db.ts'
import { REPLY_COMPRESSION } from './compression.ts'
import { fail } from './envelope.ts'
import { Hub } from './hub.ts'
import type { Cluster } from './cluster.ts'
import { buildLazyValidator } from './lazy-validation.ts'
import { claimDatabase, deploymentId } from './nodes.ts'
import type { PostgresDatabase } from './data/postgres.ts'
import { registerAdminEndpoints } from './admin-endpoints.ts'
import { checkVapidKeys } from './webpush.ts'
import { clearStrandedReservations } from './idempotency.ts'
import { clearImportFiles, DEFAULT_IMPORT_TIME_LIMIT_MS } from './domain/process.ts'
import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_TOKEN_TTL_SECONDS,
  DEFAULT_UPLOAD_LIMIT_BYTES,
  DEFAULT_UPLOAD_QUOTA_BYTES,
  DEFAULT_SOCKET_BIND_TIMEOUT_MS,
  DEFAULT_SOCKET_HEARTBEAT_MS,
  DEFAULT_SOCKET_UNBOUND_PER_ADDRESS,
  DEFAULT_SOCKET_PER_USER,
  DEFAULT_SOCKET_BOUND_PER_ADDRESS,
  defaultMaxConnections,
  openFileLimit,
  type ResolvedOptions,
  type ServiceOptions,
} from './options.ts'
import { registerOpenApi } from './openapi.ts'
import { loadControllers, registerRouter } from './router.ts'
import { registerUploads } from './upload.ts'
import { registerUpdates } from './updates.ts'
import { checkTimeZone, DEFAULT_TIME_ZONE, monthOf, setTimeZone } from './time.ts'
import { uncoveredYears } from './domain/holidays.ts'
import { checkPublicUrl, clientCsp, PERMISSIONS_POLICY, registerOperations, requestId, serverErrorText, trustedProxies } from './operations.ts'

export type { ServiceOptions } from './options.ts'

export interface Service {
  app: FastifyInstance
  db: Db
  close(): Promise<void>
}

/** What later parts (the socket, push) reach through `app.quorvel`. */
export interface ServiceContext {
  db: Db
  hub: Hub
  options: ResolvedOptions
}

declare module 'fastify' {
  interface FastifyInstance {
    quorvel: ServiceContext
  }
}

// Any fixed number: PostgreSQL's advisory locks are per database.
const SEED_LOCK = 0x51_56_53_45_45_44n

/**
 * Taken from this module's own location, one level up, so the default client directory `dist` does
 * not depend on the directory the process was started in.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A request's address as logged: the one-time voting ticket of an evaluation link is a credential. */
export function loggedUrl(url: string): string {
  // The match runs up to the next `&` or `#`, so `/v?ticket=abc&n=1` is logged as
  // `/v?ticket=[hidden]&n=1`. Repeated parameters and other letter cases are covered too.
  return url.replace(/([?&]ticket=)[^&#]*/gi, '$1[hidden]')
}

/**
 * Fills in the defaults once, so later code need not test for missing settings. `??` keeps an
 * explicit 0, false or empty string, while the `||` on uploadDir lets an empty string fall back to
 * dataDir. It runs before the database is opened, so a setting refused here leaves nothing to
 * undo.
 */
function resolveOptions(opts: ServiceOptions): ResolvedOptions {
  // Half a key pair counts as none: push is then off and the client is given an empty public key.
  const webPush = opts.webPush?.publicKey && opts.webPush.privateKey ? opts.webPush : null
  // A wrong key pair fails the start, not every push.
  if (webPush) checkVapidKeys(webPush)
  // An empty clientDir means: serve no client.
  let clientDir: string | null = opts.clientDir ?? path.join(REPO_ROOT, 'dist')
  // A directory without index.html counts as no client at all. The service still starts, with its
  // API but without the static files.
  if (!clientDir || !fs.existsSync(path.join(clientDir, 'index.html'))) clientDir = null
  else clientDir = path.resolve(clientDir)
  return {
    dataDir: path.resolve(opts.dataDir),
    uploadDir: path.resolve(opts.uploadDir || opts.dataDir),
    redisUrl: opts.redisUrl?.trim() || '',
    clientDir,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    seed: opts.seed ?? true,
    seedFiles: opts.seedFiles ?? false,
    now: opts.now ?? Date.now,
    timeZone: checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE),
    tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    uploadLimitBytes: opts.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    uploadQuotaBytes: opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
    clientConfig: {
      serviceBase: opts.clientConfig?.serviceBase ?? '',
      socketHost: opts.clientConfig?.socketHost ?? '',
      aiUrl: opts.clientConfig?.aiUrl ?? '',
      // The client subscribes only when the service can send.
      vapidPublicKey: webPush?.publicKey ?? '',
    },
    publicUrl: opts.publicUrl ? checkPublicUrl(opts.publicUrl) : '',
    trustProxy: opts.trustProxy ?? false,
    frameHosts: opts.frameHosts ?? [],
    logger: opts.logger ?? false,
    logLevel: opts.logLevel ?? 'info',
    logStream: opts.logStream,
    webPush,
    importTimeLimitMs: opts.importTimeLimitMs ?? DEFAULT_IMPORT_TIME_LIMIT_MS,
    socket: {
      bindTimeoutMs: opts.socketBindTimeoutMs ?? DEFAULT_SOCKET_BIND_TIMEOUT_MS,
      unboundPerAddress: opts.socketUnboundPerAddress ?? DEFAULT_SOCKET_UNBOUND_PER_ADDRESS,
      perUser: opts.socketPerUser ?? DEFAULT_SOCKET_PER_USER,
      boundPerAddress: opts.socketBoundPerAddress ?? DEFAULT_SOCKET_BOUND_PER_ADDRESS,
      maxConnections: opts.socketMaxConnections ?? defaultMaxConnections(openFileLimit()),
      heartbeatMs: opts.socketHeartbeatMs ?? DEFAULT_SOCKET_HEARTBEAT_MS,
    },
  }
}

/** Loaded only with several nodes: a node of its own never loads the Redis client. */
async function loadCluster(): Promise<typeof Cluster> {
  return (await import('./cluster.ts')).Cluster
}

export async function buildService(opts: ServiceOptions): Promise<Service> {
  const options = resolveOptions(opts)
  // Comes before the seeding and the holiday check: `monthOf` below is handed only an instant and
  // needs the zone to name its year.
  setTimeZone(options.timeZone)
  const db = await openDatabase({ dataDir: options.dataDir, databaseUrl: opts.databaseUrl })
  // This and `cluster` stay null until acquired, which is how the catch block knows what there is
  // to give back.
  let release: (() => Promise<void>) | null = null
  let cluster: Cluster | null = null
  // The console serves until the app's logger exists. The cluster's callback reads this variable
  // at each call, so its warnings move to `app.log` once that is assigned below.
  let log: { warn(msg: string): void } = { warn: (msg) => console.warn(msg) }
  try {
    // Claimed before any seeding or cleanup writes. The claim is marked as shared only when a
    // Redis address is set, which is what several nodes need.
    release = await claimDatabase({ databaseUrl: opts.databaseUrl, dataDir: options.dataDir, shared: !!options.redisUrl })
    const seedOnce = async () => {
      // Asked inside the function, and so under the lock on PostgreSQL: a node that waited for
      // another's seeding finds the organisation and skips its own. A single existing row is
      // enough to prevent seeding.
      const hasOrganisation = await db.get('SELECT 1 FROM organizations LIMIT 1')
      if (options.seed && !hasOrganisation) {
        // The demo data is loaded only for the first start.
        const { seed } = await import('./seed/index.ts')
        await seed(db, { demoPassword: options.demoPassword, now: options.now(), dataDir: options.seedFiles ? options.uploadDir : undefined })
        // Refreshes the planner's statistics, which would otherwise still describe empty tables
        // after the bulk load.
        await db.exec('ANALYZE')
      }
    }
    // Nodes starting together on an empty database seed it once.
    if (db.engine === 'postgres') await (db as PostgresDatabase).withAdvisoryLock(SEED_LOCK, seedOnce)
    else await seedOnce()
    // The key prefix carries the deployment's id, read from the database, so deployments that
    // share one Redis keep their keys apart.
    if (options.redisUrl) cluster = await (await loadCluster()).connect(options.redisUrl, `quorvel:${await deploymentId(db)}:`, (msg) => log.warn(msg))
    await db.exec(dialectOf(db).optimize)
    await clearStrandedReservations(db)
    clearImportFiles(options.dataDir)

    // The same table feeds the router and the OpenAPI description, so both work from one set of
    // controllers.
    const table = await loadControllers(undefined, opts.extraControllers)
    const hub = new Hub(cluster)
    const app = Fastify({
      schemaController: { compilersFactory: { buildValidator: buildLazyValidator } },
      trustProxy: trustedProxies(options.trustProxy),
      genReqId: requestId,
      // One line per request, written when it is answered (operations.ts).
      logController: new Fastify.LogController({ disableRequestLogging: true }),
      logger: options.logger && {
        level: options.logLevel,
        ...(options.logStream ? { stream: options.logStream } : {}),
        serializers: {
          // Only these four fields reach the log, which keeps request headers, and the session
          // token among them, out of it.
          req: (req: { method: string; url: string; host?: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), host: req.host, remoteAddress: req.ip }),
        },
      },
    })
    app.decorate('quorvel', { db, hub, options })
    log = app.log
    const thisYear = monthOf(options.now()).year
    // Next year is checked as well: a start in December 2030 asks for 2030 and 2031, so a gap is
    // reported before January. It is only a warning, and the start goes on.
    const uncovered = await uncoveredYears(db, [thisYear, thisYear + 1])
    if (uncovered.length)
      app.log.warn(`no statutory holidays known for ${uncovered.join(' and ')}: the calendar marks no rest or make-up days there; load the State Council's notice with "npm run admin -- holidays <file.json>"`)
    // Must be awaited ahead of the routes: the plugin hooks into each route as it is added and
    // would miss earlier ones.
    await app.register(fastifyCompress, REPLY_COMPRESSION)
    // The database is closed before the claim is released, so nobody else can claim it while this
    // process still holds it open.
    app.addHook('onClose', async () => {
      await db.close()
      await release?.()
    })

    // 413 keeps its status, and other 4xx errors are flattened to 400, so a 415 is answered as
    // 400. Everything else, including an error without a status, is logged in full and answered as
    // 500 with a text built from the request id, not from the error.
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode ?? 500
      if (status === 413) return reply.code(413).send(fail('请求内容过大'))
      if (status >= 400 && status < 500) return reply.code(400).send(fail('请求格式错误'))
      req.log.error({ err }, 'request failed')
      return reply.code(500).send(fail(serverErrorText(req.id)))
    })
    // API paths get the JSON envelope their callers parse. Other unknown paths get plain text and
    // never fall back to index.html.
    app.setNotFoundHandler((req, reply) => {
      if (req.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })

    registerOperations(app, db, options, cluster)
    hub.attach(app, db, options)
    registerAdminEndpoints(app, { db, hub, options })
    registerRouter(app, { db, hub, options, table })
    registerOpenApi(app, table)
    await registerUploads(app, db, options)
    registerUpdates(app, options)

    // Readable without a session, so only values meant for the browser belong in `clientConfig`.
    // They are fixed at start: a changed setting needs a restart, and `no-cache` then makes
    // browsers ask again.
    app.get('/config.json', async (_req, reply) => {
      reply.header('Cache-Control', 'no-cache')
      return options.clientConfig
    })

    if (options.clientDir) {
      const csp = clientCsp(options)
      // Mounted at the root, yet exact routes such as `/config.json` win over its wildcard. The
      // plugin's own Cache-Control is switched off so that `setHeaders` alone decides it.
      app.register(fastifyStatic, {
        root: options.clientDir,
        prefix: '/',
        index: ['index.html'],
        // The build writes .br and .gz beside each text file.
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, filePath) {
          res.header('X-Content-Type-Options', 'nosniff')
          // Built files carry their content hash in the name: they never change under it.
          if (/[\\/]assets[\\/]/.test(filePath)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
          else res.header('Cache-Control', 'no-cache')
          // The policies bind pages and the worker; scripts, styles and pictures run under those of
          // whoever loads them, so on them they would be bytes for nothing on every file of a visit.
          if (/(\.html|[\\/]sw\.js)(\.br|\.gz)?$/.test(filePath)) {
            res.header('Content-Security-Policy', csp)
            res.header('Permissions-Policy', PERMISSIONS_POLICY)
          }
        },
      })
    }

    return {
      app,
      db,
      // Closing the app is enough: its onClose hook closes the database and releases the claim.
      async close() {
        await app.close()
      },
    }
  } catch (err) {
    // A failing cluster close is swallowed so that the steps after it still run and the caller
    // sees the error that stopped the start.
    await cluster?.close().catch(() => undefined)
    await db.close()
    await release?.()
    throw err
  }
}
