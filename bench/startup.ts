// Time from navigation to the first screen drawn, in Chromium on a phone-sized page, against a floor
// run the same way in the same run: a bare Vue page built by vite and served by Fastify's static files.
// The service runs on the realistic data (bench/data.ts).
// Every start is cold (new context, HTTP cache off). Prints medians and ratios, asserts nothing.
//   npx tsx bench/startup.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Fastify from 'fastify'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildService } from '../service/app.ts'
import { findChromium } from '../scripts/find-chromium.ts'
import { PASSWORD, realisticData, TEL } from './data.ts'

const RUNS = 7
const WAIT_MS = 20_000
const WELCOME = '您好，欢迎登录'

const root = resolve(import.meta.dirname, '..')

type Target = 'welcome' | 'apps'

/**
 * Runs in the page before its own scripts: notes `performance.now()` (time since navigation) for the
 * frame that first paints the target. A check at each frame start sees what that frame paints; a check
 * after a DOM change waits for the next frame. Plain text, since tsx would wrap a function's inner
 * functions in a helper the page does not have.
 */
const watchFirstDraw = (target: Target) => `(() => {
  const target = ${JSON.stringify(target)}, welcome = ${JSON.stringify(WELCOME)}
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const found = () => {
    if (target === 'welcome') {
      return [...document.querySelectorAll('h1, h2, h3, [role="heading"]')].some((h) => h.textContent.trim() === welcome && shown(h))
    }
    const list = document.querySelector('ul[aria-label="我的应用"]')
    return !!list && [...list.querySelectorAll('button')].some(shown)
  }
  let seen = false
  const done = (at) => {
    seen = true
    observer.disconnect()
    if (at !== null) window.__qvDrawn = at
    else requestAnimationFrame(() => (window.__qvDrawn = performance.now()))
  }
  const observer = new MutationObserver(() => {
    if (!seen && found()) done(null)
  })
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const frame = () => {
    if (seen) return
    if (found()) done(performance.now())
    else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})()`

async function freshPage(browser: Browser, target: Target): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await ctx.addInitScript({ content: watchFirstDraw(target) })
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  // A reload in the same context must not reuse what the first load fetched.
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  return { page, errors, close: () => ctx.close() }
}

async function drawnAt(page: Page, errors: string[]): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __qvDrawn?: number }).__qvDrawn, null, { timeout: WAIT_MS, polling: 50 })
  const ms = await page.evaluate(() => (window as unknown as { __qvDrawn: number }).__qvDrawn)
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return ms
}

/** Navigation to a visible heading: the login screen of the app, the text of the floor page. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const p = await freshPage(browser, 'welcome')
  try {
    await p.page.goto(url, { waitUntil: 'commit' })
    const ms = await drawnAt(p.page, p.errors)
    await p.page.getByRole('heading', { name: WELCOME }).waitFor({ timeout: WAIT_MS })
    return ms
  } finally {
    await p.close()
  }
}

/** Logs in through the login screen, then reloads: navigation to the home's applications drawn. */
async function loggedInStart(browser: Browser, url: string): Promise<number> {
  const p = await freshPage(browser, 'apps')
  const { page } = p
  try {
    await page.goto(url)
    await page.getByRole('heading', { name: WELCOME }).waitFor({ timeout: WAIT_MS })
    await page.getByPlaceholder('请输入手机号').fill(TEL)
    await page.getByPlaceholder('请输入密码').fill(PASSWORD)
    await page.getByRole('radio', { name: '同意用户协议和隐私协议' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const apps = page.getByRole('list', { name: '我的应用' }).getByRole('button').first()
    await apps.waitFor({ timeout: WAIT_MS })
    await page.reload({ waitUntil: 'commit' })
    const ms = await drawnAt(page, p.errors)
    await apps.waitFor({ timeout: WAIT_MS })
    return ms
  } finally {
    await p.close()
  }
}

async function buildFloor(dir: string): Promise<string> {
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<title>floor</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  )
  writeFileSync(join(dir, 'main.ts'), `import { createApp, h } from 'vue'\ncreateApp({ render: () => h('h1', ${JSON.stringify(WELCOME)}) }).mount('#app')\n`)
  const outDir = join(dir, 'dist')
  await build({ root: dir, configFile: false, base: './', logLevel: 'silent', plugins: [vue()], build: { outDir, target: 'es2020' } })
  return outDir
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms  (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`

// Inside the repository, so the floor resolves the same node_modules.
mkdirSync(join(root, '.tmp'), { recursive: true })
const work = mkdtempSync(join(root, '.tmp', 'bench-startup-'))
const dataDir = await realisticData()
const stops: Array<() => Promise<unknown>> = []
try {
  const appDist = join(work, 'app')
  await build({ root, logLevel: 'silent', build: { outDir: appDist, emptyOutDir: true } })
  const floorDist = await buildFloor(join(work, 'floor'))

  const svc = await buildService({ dataDir, clientDir: appDist, demoPassword: PASSWORD, logger: false })
  stops.push(() => svc.close())
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const floorServer = Fastify({ logger: false })
  floorServer.register(fastifyStatic, { root: floorDist, prefix: '/', index: 'index.html' })
  stops.push(() => floorServer.close())
  await floorServer.listen({ port: 0, host: '127.0.0.1' })
  const urlOf = (a: AddressInfo | string | null) => {
    if (!a || typeof a !== 'object') throw new Error('not listening')
    return `http://127.0.0.1:${a.port}/`
  }
  const appUrl = urlOf(svc.app.server.address())
  const floorUrl = urlOf(floorServer.server.address())

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu', '--no-first-run', '--lang=zh-CN'],
  })
  stops.unshift(() => browser.close())

  // One round unrecorded, so neither side pays alone for first compiles and file reads.
  await coldStart(browser, floorUrl)
  await coldStart(browser, appUrl)
  await loggedInStart(browser, appUrl)

  // Interleaved, so a slower moment of the machine falls on all three alike.
  const floor: number[] = []
  const login: number[] = []
  const home: number[] = []
  for (let i = 0; i < RUNS; i++) {
    floor.push(await coldStart(browser, floorUrl))
    login.push(await coldStart(browser, appUrl))
    home.push(await loggedInStart(browser, appUrl))
  }

  console.log(`navigation to first screen drawn, ${RUNS} cold starts each (Chromium ${browser.version()}, phone viewport)`)
  console.log(`floor (bare Vue page, its text): ${fmt(floor)}`)
  console.log(`app, login screen (no session):  ${fmt(login)}`)
  console.log(`app, home applications (session): ${fmt(home)}`)
  console.log(`ratio login/floor: ${(median(login) / median(floor)).toFixed(2)}x`)
  console.log(`ratio home/floor:  ${(median(home) / median(floor)).toFixed(2)}x`)
} finally {
  for (const stop of stops) await stop().catch(() => undefined)
  rmSync(work, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
}
