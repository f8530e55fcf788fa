// Start the service: open (and on first start seed) the database in DATA_DIR, serve the built
// client, the endpoints and the uploads.
import { buildService } from './app.ts'
import { DEFAULT_DEMO_PASSWORD } from './options.ts'
import { DEMO_ACCOUNTS } from './seed/people.ts'
import { parseTrustProxy } from './operations.ts'

/**
 * Unset and blank both give the fallback. Text such as `abc`, zero, negatives and `Infinity`
 * throw, which stops the start instead of running with a limit nobody meant. Fractions pass, so
 * the callers round where they need whole numbers.
 */
function positiveNumber(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`)
  return n
}

/** Web Push only with both keys set; `npm run admin -- vapid-keys` makes a pair. */
function webPushSettings() {
  // A value of blanks counts as unset. Neither key means no Web Push, while one without the other
  // stops the start, as does a pair without a subject.
  const publicKey = process.env.QUORVEL_VAPID_PUBLIC_KEY?.trim() ?? ''
  const privateKey = process.env.QUORVEL_VAPID_PRIVATE_KEY?.trim() ?? ''
  if (!publicKey && !privateKey) return null
  if (!publicKey || !privateKey) throw new Error('set both QUORVEL_VAPID_PUBLIC_KEY and QUORVEL_VAPID_PRIVATE_KEY, or neither')
  const subject = process.env.QUORVEL_VAPID_SUBJECT?.trim() ?? ''
  if (!subject) throw new Error('QUORVEL_VAPID_SUBJECT (a mailto: or https: contact) is needed with the VAPID keys')
  return { publicKey, privateKey, subject }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(): string {
  // Case and surrounding blanks do not matter, so ` WARN ` becomes `warn`; `||` also turns a blank
  // value into `info`.
  const raw = process.env.QUORVEL_LOG_LEVEL?.trim().toLowerCase() || 'info'
  if (!LOG_LEVELS.includes(raw)) throw new Error(`QUORVEL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
  return raw
}

async function main() {
  const port = positiveNumber('PORT', 8080)
  // The loopback default means that other machines cannot connect until `HOST` is set.
  const host = process.env.HOST || '127.0.0.1'
  const dataDir = process.env.DATA_DIR || './data'
  const demoPassword = process.env.QUORVEL_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD

  // The settings are read while this argument is built, so a bad one throws before `buildService`
  // is called. Days and megabytes become seconds and bytes here: 30 days are 2,592,000 seconds and
  // 10 MB are 10,485,760 bytes. The host list drops blanks and empty items, so `a, ,b` gives `a`
  // and `b`.
  const service = await buildService({
    dataDir,
    databaseUrl: process.env.DATABASE_URL,
    redisUrl: process.env.REDIS_URL?.trim() || undefined,
    uploadDir: process.env.QUORVEL_UPLOAD_DIR?.trim() || undefined,
    demoPassword,
    seedFiles: true,
    timeZone: process.env.QUORVEL_TIME_ZONE?.trim() || undefined,
    publicUrl: process.env.QUORVEL_PUBLIC_URL?.trim() || undefined,
    trustProxy: parseTrustProxy(process.env.QUORVEL_TRUST_PROXY),
    frameHosts: (process.env.QUORVEL_WEBVIEW_HOSTS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    logger: true,
    logLevel: logLevel(),
    tokenTtlSeconds: Math.round(positiveNumber('QUORVEL_TOKEN_TTL_DAYS', 30) * 86400),
    uploadLimitBytes: Math.round(positiveNumber('QUORVEL_UPLOAD_LIMIT_MB', 10) * 1024 * 1024),
    uploadQuotaBytes: Math.round(positiveNumber('QUORVEL_UPLOAD_QUOTA_MB', 1024) * 1024 * 1024),
    clientConfig: {
      serviceBase: process.env.QUORVEL_SERVICE_BASE ?? '',
      socketHost: process.env.QUORVEL_SOCKET_HOST ?? '',
      // Unset, the AI tab shows the service's own page (ai.html) until an assistant is configured.
      aiUrl: process.env.QUORVEL_AI_URL ?? '',
    },
    webPush: webPushSettings(),
    socketBindTimeoutMs: Math.round(positiveNumber('QUORVEL_WS_BIND_SECONDS', 10) * 1000),
    socketUnboundPerAddress: Math.floor(positiveNumber('QUORVEL_WS_UNBOUND_PER_ADDRESS', 20)),
    socketPerUser: Math.floor(positiveNumber('QUORVEL_WS_PER_USER', 10)),
    socketBoundPerAddress: Math.floor(positiveNumber('QUORVEL_WS_BOUND_PER_ADDRESS', 500)),
    // Unset: derived from the process's open-file limit.
    socketMaxConnections: process.env.QUORVEL_WS_MAX_CONNECTIONS?.trim() ? Math.floor(positiveNumber('QUORVEL_WS_MAX_CONNECTIONS', 1)) : undefined,
  })

  // A stop takes no new requests (they get 503, and the proxy tries another node), tells the
  // sockets it is going away, lets the requests in flight finish, and cuts what is left at the deadline.
  const stopMs = Math.round(positiveNumber('QUORVEL_STOP_SECONDS', 20) * 1000)
  // Shared by both signals, so a second one, of either kind, does not start another close or
  // another deadline.
  let closing = false
  const stop = (signal: string) => {
    if (closing) return
    closing = true
    service.app.log.info(`${signal}: closing`)
    // Cutting the connections lets the pending `close()` finish, and its handler then exits. If
    // that has not happened two seconds later, the process exits with 1 anyway.
    const deadline = setTimeout(() => {
      service.app.log.warn(`requests still running after ${stopMs / 1000} s: cut off`)
      service.app.server.closeAllConnections()
      setTimeout(() => process.exit(1), 2000).unref()
    }, stopMs)
    // Without this the timer alone could keep the process alive until the deadline.
    deadline.unref()
    // Exit code 0 stands for a completed close, even when connections had to be cut for it, and 1
    // for a close that failed.
    service.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  // Registered before `listen`, so a signal that arrives while the port is being opened also goes
  // through the orderly stop.
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await service.app.listen({ port, host })
  // The filter keeps an empty line at the start and at the end and drops those between. The entry
  // about the missing client can therefore be an empty text when a client was found, without
  // leaving a gap.
  const lines = [
    '',
    `Quorvel is running at http://${host}:${port}/` +
      (service.app.quorvel.options.publicUrl !== `http://${host}:${port}/` ? ` (public address ${service.app.quorvel.options.publicUrl})` : ''),
    service.app.quorvel.options.clientDir ? '' : '(no built client found: run "npm run build" to serve it)',
    'Demo logins (mobile number, name, who they are):',
    ...DEMO_ACCOUNTS.map((a) => `  ${a.tel}  ${a.name}  ${a.position} - ${a.who}`),
    'Password: the value of QUORVEL_DEMO_PASSWORD when the data folder was first seeded' +
      (process.env.QUORVEL_DEMO_PASSWORD ? '' : ` (default "${DEFAULT_DEMO_PASSWORD}")`),
    '',
  ].filter((l, i, all) => l !== '' || i === 0 || i === all.length - 1)
  console.log(lines.join('\n'))
}

// Bad settings, a database that does not open and a port already in use all end here. The explicit
// exit matters because whatever `buildService` has opened by then could keep the process running.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
