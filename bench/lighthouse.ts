// Lighthouse 12 (mobile, simulated slow 4G) of the floor, the login screen, home and the to-do board
// (logged in), medians of three, in the Chromium the tests use. Prints the scores and the LCP ratio
// against the floor; asserts nothing.
//   npx tsx bench/lighthouse.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/find-chromium.ts'
import { logIn, median, stage } from './lib.ts'

const RUNS = 3

function freePort(): Promise<number> {
  return new Promise((done) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port
      srv.close(() => done(port))
    })
  })
}

interface Scores {
  performance: number
  accessibility: number
  bestPractices: number
  lcp: number
  bytes: number
}

const s = await stage()
const profile = mkdtempSync(join(tmpdir(), 'qv-lh-'))
const port = await freePort()
// One persistent profile: the login made once is the session of every logged-in run.
const ctx = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', `--remote-debugging-port=${port}`],
})
try {
  const page = await ctx.newPage()
  await logIn(page, s.appUrl)
  await page.close()

  async function audit(url: string, keepSession: boolean): Promise<Scores> {
    const result = await lighthouse(
      url,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'], disableStorageReset: keepSession },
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
  }

  const targets: Array<[string, string, boolean]> = [
    ['floor (bare Vue page)', s.floorUrl, false],
    ['login', `${s.appUrl}#/pages/login/index`, false],
    ['home, logged in', `${s.appUrl}#/pages/index/index`, true],
    ['to-do board', `${s.appUrl}#/pages/treat/index`, true],
  ]
  const results = new Map<string, Scores[]>()
  for (let i = 0; i < RUNS; i++) {
    for (const [name, url, keep] of targets) results.set(name, [...(results.get(name) ?? []), await audit(url, keep)])
  }
  const m = (xs: Scores[], k: keyof Scores) => median(xs.map((x) => x[k]))
  const floorLcp = m(results.get(targets[0][0])!, 'lcp')
  console.log(`Lighthouse 12, mobile, simulated throttling, median of ${RUNS}`)
  for (const [name] of targets) {
    const xs = results.get(name)!
    console.log(
      `${name.padEnd(22)} perf ${m(xs, 'performance')}  a11y ${m(xs, 'accessibility')}  best practices ${m(xs, 'bestPractices')}  ` +
        `LCP ${(m(xs, 'lcp') / 1000).toFixed(2)} s (${(m(xs, 'lcp') / floorLcp).toFixed(2)}x the floor)  ${(m(xs, 'bytes') / 1024).toFixed(0)} KiB`,
    )
  }
} finally {
  await ctx.close()
  await s.close()
  rmSync(profile, { recursive: true, force: true })
}
