// What the browser benchmarks share: the floor (a bare Vue page built by vite and served the way
// the service serves the client), the app served by the real service on a data folder of its own,
// a phone-sized Chromium, and the login walk.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildService, type Service } from '../service/app.ts'
import { REPLY_COMPRESSION } from '../service/compression.ts'
import { PASSWORD, realisticData, TEL } from './data.ts'
import { findChromium } from '../scripts/find-chromium.ts'
import { startNginx } from '../e2e/nginx.ts'
import { freePort } from '../service/testing/free-port.ts'
import { precompress } from '../scripts/build/precompress.ts'

export const root = resolve(import.meta.dirname, '..')
export { PASSWORD, TEL }
export const WELCOME = '您好，欢迎登录'
export const WAIT_MS = 30_000

// Code for the page is plain text: tsx would wrap inner functions in a helper the page lacks.
/** Starts a frame recorder in the page; STOP_FRAMES ends it and gives the figures. */
export const START_FRAMES = `(() => {
  const w = window
  w.__gaps = []
  w.__recording = true
  let last = performance.now()
  const tick = () => { const t = performance.now(); w.__gaps.push(t - last); last = t; if (w.__recording) requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`
export const STOP_FRAMES = `(() => {
  const w = window
  w.__recording = false
  const gaps = w.__gaps
  return { frames: gaps.length, long: gaps.filter((g) => g > 50).length, over100: gaps.filter((g) => g > 100).length, worst: Math.max(...gaps) }
})()`

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const urlOf = (a: AddressInfo | string | null) => {
  if (!a || typeof a !== 'object') throw new Error('not listening')
  return `http://127.0.0.1:${a.port}/`
}

export interface Stage {
  appUrl: string
  floorUrl: string
  service: Service
  dataDir: string
  close(): Promise<void>
}

/** One row of the table `npm run bench` ends with (bench/run.ts collects them). */
export function row(r: { figure: string; value: string; ratio?: number; target: string; met?: boolean }): void {
  console.log(`@@row ${JSON.stringify(r)}`)
}

/** Builds the client and the floor, starts both; the app's service on the realistic data. */
export async function stage(): Promise<Stage> {
  mkdirSync(join(root, '.tmp'), { recursive: true })
  // Inside the repository, so the floor resolves the same node_modules.
  const work = mkdtempSync(join(root, '.tmp', 'bench-'))
  const dataDir = await realisticData()
  const appDist = join(work, 'app')
  await build({ root, logLevel: 'silent', build: { outDir: appDist, emptyOutDir: true } })
  const floorDir = join(work, 'floor')
  mkdirSync(floorDir, { recursive: true })
  writeFileSync(
    join(floorDir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>floor</title></head><body><main id="app"></main><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(floorDir, 'main.ts'), `import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', ${JSON.stringify(WELCOME)}) }).mount('#app')\n`)
  const floorDist = join(floorDir, 'dist')
  await build({ root: floorDir, configFile: false, base: './', logLevel: 'silent', plugins: [vue(), precompress()], build: { outDir: floorDist, target: 'es2020' } })

  const service = await buildService({ dataDir, clientDir: appDist, demoPassword: PASSWORD, logger: false })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  // Served the way the service serves the client: precompressed files, compression, caching.
  const floor = Fastify({ logger: false })
  await floor.register(fastifyCompress, REPLY_COMPRESSION)
  await floor.register(fastifyStatic, {
    root: floorDist,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  await floor.listen({ port: 0, host: '127.0.0.1' })
  return {
    appUrl: urlOf(service.app.server.address()),
    floorUrl: urlOf(floor.server.address()),
    service,
    dataDir,
    async close() {
      await service.close().catch(() => undefined)
      await floor.close().catch(() => undefined)
      rmSync(work, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The floor and the app each behind Debian's nginx, over HTTPS and HTTP/2, as the README's site
 * serves the app (the certificate is made here: browsers are told to take it).
 */
export async function behindNginx(s: Stage): Promise<{ appUrl: string; floorUrl: string; close(): Promise<void> }> {
  const port = (u: string) => Number(new URL(u).port)
  const floor = await startNginx(await freePort(), port(s.floorUrl), '/floor/', { http2: true })
  const app = await startNginx(await freePort(), port(s.appUrl), '/quorvel/', { http2: true }).catch(async (err: unknown) => {
    await floor.stop()
    throw err
  })
  return {
    appUrl: app.url,
    floorUrl: floor.url,
    async close() {
      await app.stop()
      await floor.stop()
    },
  }
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run', '--lang=zh-CN', '--ignore-certificate-errors'],
  })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    ignoreHTTPSErrors: true,
  })
}

/** Through the login screen, as a user does; ends on home with its applications drawn. */
export async function logIn(page: Page, url: string, tel = TEL): Promise<void> {
  await page.goto(url)
  await page.getByRole('heading', { name: WELCOME }).waitFor({ timeout: WAIT_MS })
  await page.getByPlaceholder('请输入手机号').fill(tel)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('radio', { name: '同意用户协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByRole('list', { name: '我的应用' }).getByRole('button').first().waitFor({ timeout: WAIT_MS })
}

/** The session a logged-in browser keeps, to hand to another tool (Lighthouse). */
export async function storedSession(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out[k] = localStorage.getItem(k) ?? ''
    }
    return out
  })
}
