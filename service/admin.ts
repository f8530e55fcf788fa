// The operator's command for demos and tests, acting on the running service of the same
// settings (DATA_DIR, PORT):
//   npm run admin -- notice <title> <content> [--org <organisation id>]
//   npm run admin -- remind <order_number>
//   npm run admin -- evaluation-tickets <evaluation id> <count>   (prints one voting link per ticket)
//   npm run admin -- publish-version <version> <notes>   (the current build, offered as that version)
//   npm run admin -- vapid-keys        (a fresh Web Push key pair for the settings)
//   npm run admin -- holidays <file.json>   (a year's rest and make-up days, from the State Council's notice)
//   npm run admin -- backup <file>     (a consistent copy of the database while the service runs)
//   npm run admin -- grant <mobile> labour-points|process-import
//   npm run admin -- copy-to <DATABASE_URL>   (DATA_DIR's SQLite database into an empty PostgreSQL one; service stopped)
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ADMIN_HEADER, ADMIN_SECRET_FILE } from './admin-endpoints.ts'
import { generateVapidKeys } from './webpush.ts'
import { backupDatabase } from './backup.ts'

const USAGE = `usage:
  npm run admin -- notice <title> <content> [--org <organisation id>]
  npm run admin -- remind <order_number>
  npm run admin -- evaluation-tickets <evaluation id> <count>
  npm run admin -- publish-version <version> <notes>
  npm run admin -- vapid-keys
  npm run admin -- holidays <file.json>
  npm run admin -- backup <file>
  npm run admin -- grant <mobile> labour-points|process-import
  npm run admin -- copy-to <DATABASE_URL>`

export interface AdminResult {
  ok: boolean
  text: string
}

function target(env: NodeJS.ProcessEnv): { url: string; secret: string } {
  const dataDir = env.DATA_DIR || './data'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port <= 0) throw new Error(`PORT must be a port number, got "${env.PORT}"`)
  const file = path.join(dataDir, ADMIN_SECRET_FILE)
  let secret: string
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new Error(`no ${file}: start the service with this DATA_DIR first`)
  }
  // The service listens on HOST; a wildcard address is reached through loopback.
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}/admin/`, secret }
}

export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<AdminResult> {
  const [command, ...rest] = args
  if (command === 'vapid-keys') {
    const keys = generateVapidKeys()
    return {
      ok: true,
      text: `QUORVEL_VAPID_PUBLIC_KEY=${keys.publicKey}\nQUORVEL_VAPID_PRIVATE_KEY=${keys.privateKey}\nQUORVEL_VAPID_SUBJECT=mailto:you@example.com`,
    }
  }
  if (command === 'copy-to') {
    if (rest.length !== 1 || !/^postgres(ql)?:\/\//.test(rest[0])) return { ok: false, text: USAGE }
    return copyTo(path.join(env.DATA_DIR || './data', 'quorvel.db'), rest[0])
  }
  if (command === 'backup') {
    if (rest.length !== 1) return { ok: false, text: USAGE }
    // DATA_DIR may still hold the SQLite file the rows were moved from: never back that up instead.
    if (env.DATABASE_URL?.trim()) return { ok: false, text: 'the service keeps its rows in PostgreSQL (DATABASE_URL is set): back it up with pg_dump, and DATA_DIR for the uploads' }
    const r = await backupDatabase(env.DATA_DIR || './data', rest[0])
    return { ok: true, text: `backed up ${r.pages} pages (${r.bytes} bytes) to ${r.file}; integrity check: ok` }
  }
  let body: Record<string, unknown>
  if (command === 'holidays' && rest.length === 1) {
    let file: unknown
    try {
      file = JSON.parse(fs.readFileSync(rest[0], 'utf8'))
    } catch (err) {
      return { ok: false, text: `cannot read ${rest[0]} as JSON: ${err instanceof Error ? err.message : String(err)}` }
    }
    body = { file }
  } else if (command === 'notice') {
    const org = rest.indexOf('--org')
    const words = org >= 0 ? rest.filter((_w, i) => i !== org && i !== org + 1) : rest
    if (!words[0] || (org >= 0 && !rest[org + 1])) return { ok: false, text: USAGE }
    body = { title: words[0], content: words.slice(1).join(' ') }
    if (org >= 0) body.organization_id = rest[org + 1]
  } else if (command === 'remind' && rest.length === 1) {
    body = { order_number: rest[0] }
  } else if (command === 'evaluation-tickets' && rest.length === 2) {
    body = { evaluation_id: rest[0], count: rest[1] }
  } else if (command === 'grant' && rest.length === 2) {
    body = { tel: rest[0], grant: rest[1] }
  } else if (command === 'publish-version' && rest[0]) {
    body = { version: rest[0], notes: rest.slice(1).join(' ') }
  } else {
    return { ok: false, text: USAGE }
  }

  const { url, secret } = target(env)
  let res: Response
  try {
    res = await fetch(url + command, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_HEADER]: secret },
      body: JSON.stringify(body),
    })
  } catch {
    return { ok: false, text: `the service does not answer at ${url}: is it running with this PORT?` }
  }
  const reply = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: unknown } | null
  if (reply?.code === 1 && command === 'evaluation-tickets') {
    // The links open the client served by this service, unless the client lives elsewhere.
    const configured = env.QUORVEL_PUBLIC_URL || env.QUORVEL_SERVICE_BASE || ''
    const base = configured ? (configured.endsWith('/') ? configured : `${configured}/`) : url.replace(/admin\/$/, '')
    const links = (reply.data as { links?: string[] } | undefined)?.links ?? []
    return { ok: true, text: links.map((l) => base + l).join('\n') }
  }
  if (reply?.code === 1) return { ok: true, text: `${reply.msg ?? ''} ${JSON.stringify(reply.data)}`.trim() }
  return { ok: false, text: reply?.msg || `the service answered ${res.status}` }
}

/** The address is never printed: it may carry a password. */
async function copyTo(sqliteFile: string, url: string): Promise<AdminResult> {
  const { connectPostgres } = await import('./data/postgres.ts')
  const { copySqliteToPostgres, CopyRefused } = await import('./data/copy.ts')
  const target = connectPostgres(url, { poolSize: 2 })
  try {
    const { tables } = await copySqliteToPostgres(sqliteFile, target)
    const width = Math.max(...tables.map((t) => t.table.length))
    const lines = tables.map((t) => `${t.table.padEnd(width)}  ${String(t.sqlite).padStart(8)}  ${String(t.postgres).padStart(8)}`)
    const total = tables.reduce((n, t) => n + t.postgres, 0)
    return {
      ok: true,
      text: [`${'table'.padEnd(width)}  ${'sqlite'.padStart(8)}  ${'postgres'.padStart(8)}`, ...lines, `copied ${total} rows of ${tables.length} tables; every count matches`].join('\n'),
    }
  } catch (err) {
    if (err instanceof CopyRefused) return { ok: false, text: err.message }
    return { ok: false, text: `the copy failed and nothing was kept: ${err instanceof Error ? err.message : String(err)}` }
  } finally {
    await target.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runAdmin(process.argv.slice(2)).then(
    (r) => {
      ;(r.ok ? console.log : console.error)(r.text)
      process.exit(r.ok ? 0 : 1)
    },
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : String(err))
      process.exit(1)
    },
  )
}
