// Lighthouse 12 (mobile, simulated slow 4G) of the floor, the login screen, home and the to-do
// board, medians of three, in the Chromium the tests use. Every run is a first visit: a browser
// with a fresh profile (no cache, no service worker); for home and the board the session is put
// in the page's storage first, as a login leaves it, without loading the app. Each is measured
// twice: straight from the service (HTTP/1.1, as `npm start` serves), and with floor and app
// each behind Debian's nginx over HTTPS and HTTP/2, as the README's site serves it. Prints the
// scores and the LCP ratio against the floor served the same way; asserts nothing.
//   npx tsx bench/lighthouse.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.ts'
import { behindNginx, launch, logIn, median, phoneContext, row, stage, storedSession } from './lib.ts'
import { freePort } from '../service/testing/free-port.ts'

const RUNS = 3

interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  bytes: number
}

const s = await stage()
const proxied = await behindNginx(s)
try {
  // The session a login leaves, taken once from a real login at each address (what the app
  // stores, its service's address among it, is the origin's).
  const sessions = new Map<string, Record<string, string>>()
  for (const url of [s.appUrl, proxied.appUrl]) {
    const browser = await launch()
    const page = await (await phoneContext(browser)).newPage()
    await logIn(page, url)
    sessions.set(new URL(url).origin, await storedSession(page))
    await browser.close()
  }

  async function audit(url: string, withSession: boolean): Promise<Scores> {
    const profile = mkdtempSync(join(tmpdir(), 'qv-lh-'))
    const port = await freePort()
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 390, height: 844 },
      locale: 'zh-CN',
      ignoreHTTPSErrors: true,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--ignore-certificate-errors', `--remote-debugging-port=${port}`],
    })
    try {
      if (withSession) {
        // A file of the app's origin that loads nothing else: the storage is the origin's.
        const p = await browser.newPage()
        await p.goto(new URL('manifest.webmanifest', url).href)
        await p.evaluate((items) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
        }, sessions.get(new URL(url).origin) ?? {})
        await p.close()
      }
      // The fresh profile is the reset: what it holds is the session alone.
      const result = await lighthouse(
        url,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: withSession },
        undefined,
      )
      if (!result) throw new Error(`no result for ${url}`)
      const { categories, audits } = result.lhr
      return {
        performance: Math.round((categories.performance.score ?? 0) * 100),
        accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
        bestPractices: Math.round((categories['best-practices'].score ?? 0) * 100),
        lcp: audits['largest-contentful-paint'].numericValue ?? 0,
        bytes: audits['total-byte-weight'].numericValue ?? 0,
      }
    } finally {
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }

  const sides = [
    { name: 'direct', floor: s.floorUrl, app: s.appUrl, suffix: '' },
    { name: 'behind nginx', floor: proxied.floorUrl, app: proxied.appUrl, suffix: ' behind nginx (HTTPS, HTTP/2)' },
  ]
  for (const side of sides) {
    const targets: Array<[string, string, boolean]> = [
      ['floor (bare Vue page)', side.floor, false],
      ['login', `${side.app}#/pages/login/index`, false],
      ['home, first visit', `${side.app}#/pages/index/index`, true],
      ['to-do board, first visit', `${side.app}#/pages/treat/index`, true],
    ]
    const results = new Map<string, Scores[]>()
    for (let i = 0; i < RUNS; i++) {
      for (const [name, url, withSession] of targets) results.set(name, [...(results.get(name) ?? []), await audit(url, withSession)])
    }
    const m = (xs: Scores[], k: keyof Scores) => median(xs.map((x) => x[k]))
    const floorLcp = m(results.get(targets[0][0])!, 'lcp')
    console.log(`Lighthouse 12, mobile, simulated throttling, median of ${RUNS}, a fresh profile each run, ${side.name}`)
    for (const [name] of targets) {
      const xs = results.get(name)!
      console.log(
        `${name.padEnd(26)} perf ${m(xs, 'performance')}  a11y ${m(xs, 'accessibility')}  best practices ${m(xs, 'bestPractices')}  ` +
          `LCP ${(m(xs, 'lcp') / 1000).toFixed(2)} s (${(m(xs, 'lcp') / floorLcp).toFixed(2)}x the floor)  ${(m(xs, 'bytes') / 1024).toFixed(0)} KiB`,
      )
    }
    const ratio = (name: string) => m(results.get(name)!, 'lcp') / floorLcp
    const login = ratio('login')
    const perf = m(results.get('login')!, 'performance')
    row({ figure: `login LCP (Lighthouse, slow 4G)${side.suffix}`, value: `${login.toFixed(2)}×, performance ${perf}`, ratio: login, target: '≤ 1.25×, performance 100', met: login <= 1.25 && perf === 100 })
    for (const [figure, name] of [
      ['home, first visit LCP', 'home, first visit'],
      ['board, first visit LCP', 'to-do board, first visit'],
    ]) {
      const r = ratio(name)
      row({ figure: `${figure}${side.suffix}`, value: `${r.toFixed(2)}×, performance ${m(results.get(name)!, 'performance')}`, ratio: r, target: '≤ 1.5×', met: r <= 1.5 })
    }
  }
} finally {
  await proxied.close()
  await s.close()
}
