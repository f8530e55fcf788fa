// Shared by the service tests: a real service on a temporary data folder, driven through inject.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { buildService, type Service, type ServiceOptions } from './app.ts'
import type { Envelope } from './envelope.ts'
import { DEFAULT_DEMO_PASSWORD } from './options.ts'
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from './testing/engine.ts'

export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD
export const TEL = { A: '13800000001', C: '13800000002', B: '13800000003', MANAGER: '13800000004', OUTSIDER: '13900000001' }

export interface TestService extends Service {
  dataDir: string
  /** On PostgreSQL, the service's database. */
  databaseUrl?: string
  /** The service's clock; tests move it instead of waiting. */
  clock: { ms: number; advance(ms: number): void }
}

const live = new Set<TestService>()
/** On PostgreSQL, the database of each data folder: a restart on the same folder finds its rows again. */
const databases = new Map<string, TestDatabase>()
afterAll(async () => {
  for (const svc of [...live]) await svc.close()
  for (const d of databases.values()) await d.drop()
  databases.clear()
})

/** The database a test service on this data folder uses: none on SQLite (the folder's own file). */
async function databaseFor(dataDir: string): Promise<string | undefined> {
  if (TEST_ENGINE !== 'postgres') return undefined
  let d = databases.get(dataDir)
  if (!d) {
    d = await createTestDatabase()
    databases.set(dataDir, d)
  }
  return d.url
}

export function tempDir(prefix = 'quorvel-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** A fresh service (seeded unless told otherwise) on its own temporary data folder (and its own database on PostgreSQL). */
export async function makeService(overrides: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = overrides.dataDir ?? tempDir()
  const clock = {
    ms: Date.now(),
    advance(ms: number) {
      clock.ms += ms
    },
  }
  const databaseUrl = 'databaseUrl' in overrides ? overrides.databaseUrl : await databaseFor(dataDir)
  const service = await buildService({ now: () => clock.ms, clientDir: '', ...overrides, dataDir, databaseUrl })
  let closed = false
  const svc: TestService = {
    ...service,
    dataDir,
    databaseUrl,
    clock,
    async close() {
      if (closed) return
      closed = true
      live.delete(svc)
      await service.close()
      if (!overrides.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true })
        await databases.get(dataDir)?.drop()
        databases.delete(dataDir)
      }
    },
  }
  live.add(svc)
  return svc
}

export interface Reply<T = unknown> {
  status: number
  body: Envelope<T>
  headers: Record<string, unknown>
}

/** One endpoint call, as the phone client makes it (POST with a JSON body unless told GET). */
export async function call<T = unknown>(
  svc: Service,
  endpoint: string,
  body: Record<string, unknown> = {},
  token?: string,
  opts: { method?: 'GET' | 'POST'; remoteAddress?: string } = {},
): Promise<Reply<T>> {
  const method = opts.method ?? 'POST'
  const headers: Record<string, string> = { 'XX-Device-Type': 'app', 'XX-Token': token ?? '' }
  const res = await svc.app.inject({
    method,
    url: `/api/employee.${endpoint}`,
    headers: method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
    ...(method === 'POST'
      ? { payload: JSON.stringify(body) }
      : { query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) }),
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  })
  return { status: res.statusCode, body: res.json() as Envelope<T>, headers: res.headers }
}

/** Logs in and gives the token; fails the test when the login is refused. */
export async function login(svc: Service, tel: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call<{ data: string }>(svc, 'Login/login', { tel, password })
  if (res.body.code !== 1) throw new Error(`login ${tel} refused: ${res.body.msg}`)
  return res.body.data.data
}

/** A token for each seeded person, under their key in TEL. */
export async function loginAll(svc: Service): Promise<Record<keyof typeof TEL, string>> {
  const tokens = {} as Record<keyof typeof TEL, string>
  for (const k of Object.keys(TEL) as (keyof typeof TEL)[]) tokens[k] = await login(svc, TEL[k])
  return tokens
}

/** The id of the user with this mobile number. */
export async function userId(svc: Service, tel: string): Promise<number> {
  return ((await svc.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel]))!).id
}

/** The id of each seeded person, under their key in TEL. */
export async function userIds(svc: Service): Promise<Record<keyof typeof TEL, number>> {
  const ids = {} as Record<keyof typeof TEL, number>
  for (const k of Object.keys(TEL) as (keyof typeof TEL)[]) ids[k] = await userId(svc, TEL[k])
  return ids
}

export interface FormPart {
  name: string
  value?: string
  filename?: string
  contentType?: string
  content?: Buffer | string
}

/** A multipart/form-data body, built by hand so tests control every byte (names included). */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quorvel-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"`
    head += '\r\n'
    if (p.filename !== undefined) head += `Content-Type: ${p.contentType ?? 'application/octet-stream'}\r\n`
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(p.content ?? p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export async function upload(svc: Service, parts: FormPart[], token?: string): Promise<Reply<string>> {
  const { payload, headers } = multipart(parts)
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/employee.Upload/upload',
    payload,
    headers: token === undefined ? headers : { ...headers, 'XX-Token': token },
  })
  return { status: res.statusCode, body: res.json() as Envelope<string>, headers: res.headers }
}

/** Every file below a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile())
}
