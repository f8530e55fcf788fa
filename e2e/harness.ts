import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { buildService, type ServiceOptions } from '../service/app.ts'
import type { Db } from '../service/db.ts'
import { findChromium } from '../scripts/find-chromium.ts'
import { createTestDatabase, TEST_ENGINE } from '../service/testing/engine.ts'
import { freePort, startNginx, type Proxy } from './nginx'

export const DEMO_PASSWORD = 'Quorvel2026'
export const PHONE = { width: 390, height: 844 }

export interface RunningService {
  url: string
  port: number
  dataDir: string
  /** The running service's database (the one of the latest start). */
  readonly db: Db
  /** Stops the service; the data folder stays, for a restart. */
  stop(): Promise<void>
  /** Starts again on the same port and data folder (optionally with other settings, e.g. a later clock). */
  restart(overrides?: Partial<ServiceOptions>): Promise<void>
  dispose(): Promise<void>
}

/** The real service on a free port with a fresh data folder (and database, on PostgreSQL), serving the built client. */
export async function startService(): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  // QV_CLIENT_DIR lets a run use its own build, away from a dist/ that another run rebuilds.
  const clientDir = resolve(process.env.QV_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist'))
  const database = TEST_ENGINE === 'postgres' ? await createTestDatabase() : null
  const databaseUrl = database?.url
  let svc = await buildService({ dataDir, databaseUrl, clientDir, demoPassword: DEMO_PASSWORD, logger: false })
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const address = svc.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const running: RunningService = {
    url: `http://127.0.0.1:${port}/`,
    port,
    dataDir,
    get db() {
      return svc.db
    },
    async stop() {
      // Drop the browser's kept-alive connections at once, as a stopped process would.
      const closing = svc.close()
      svc.app.server.closeAllConnections()
      await closing
    },
    async restart(overrides = {}) {
      svc = await buildService({ dataDir, databaseUrl, clientDir, demoPassword: DEMO_PASSWORD, logger: false, ...overrides })
      await svc.app.listen({ port, host: '127.0.0.1' })
    },
    async dispose() {
      await svc.close().catch(() => undefined)
      rmSync(dataDir, { recursive: true, force: true })
      await database?.drop()
    },
  }
  return running
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  })
}

export interface Stage {
  svc: RunningService
  browser: Browser
}

/** The service and the browser a journey file shares: started before its tests, closed after them. */
export function journey(): Stage {
  const stage = {} as Stage
  beforeAll(async () => {
    stage.svc = await startService()
    stage.browser = await launchBrowser()
  })
  afterAll(async () => {
    await stage.browser?.close()
    await stage.svc?.dispose()
  })
  return stage
}

/** A phone-sized browser context: one person on one phone. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
}

/** Fails the test on any uncaught page error, which a user would meet as a broken screen. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.QV_SCREENSHOTS) return
  await page.screenshot({ path: join(process.env.QV_SCREENSHOTS, `${name}.png`) })
}

/**
 * The service as an organisation runs it: behind Debian's nginx over HTTPS (HTTP/2 to the
 * browser, as the README's site), under /quorvel/, trusting the proxy's forwarded address.
 */
export async function startBehindNginx(name: string): Promise<{ proxy: Proxy; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), `qv-${name}-`))
  const port = await freePort()
  const svc = await buildService({
    dataDir,
    clientDir: resolve(process.env.QV_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist')),
    demoPassword: DEMO_PASSWORD,
    trustProxy: ['127.0.0.1'],
    publicUrl: `https://127.0.0.1:${port}/quorvel/`,
  })
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const proxy = await startNginx(port, (svc.app.server.address() as { port: number }).port, '/quorvel/', { http2: true })
  return {
    proxy,
    async close() {
      await proxy.stop()
      await svc.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
