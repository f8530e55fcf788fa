// What Chromium receives for the first paint of the login screen and of home (logged in), against
// the floor served the same way in the same run: bytes on the wire and requests until the network
// is quiet, read through the browser's own protocol; the login's also with floor and app each behind
// Debian's nginx over HTTPS and HTTP/2, as the README's site serves it. Then what the service worker
// downloads right after a first visit (login, then home), against home's first paint. Prints
// medians and ratios; asserts nothing.
//   npx tsx bench/bundle.ts
import type { Browser, Page } from 'playwright-core'
import { behindNginx, launch, logIn, median, phoneContext, row, stage, WAIT_MS, WELCOME } from './lib.ts'

const RUNS = 3
const QUIET_MS = 1000

interface Received {
  bytes: number
  requests: number
}

/** Counts what arrives from navigation until no request has been open for a second. */
async function received(browser: Browser, url: string, ready: (page: Page) => Promise<void>, before?: (page: Page) => Promise<void>): Promise<Received> {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  try {
    if (before) await before(page)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    // An empty cache, as at a first visit, but not a disabled one: what the page asks for twice
    // (the icon again after the app sets its address) comes from the cache, as for a user.
    await cdp.send('Network.clearBrowserCache')
    let bytes = 0
    let requests = 0
    let open = 0
    let last = Date.now()
    cdp.on('Network.requestWillBeSent', () => {
      requests++
      open++
      last = Date.now()
    })
    const done = (e: { encodedDataLength?: number }) => {
      bytes += e.encodedDataLength ?? 0
      open = Math.max(0, open - 1)
      last = Date.now()
    }
    cdp.on('Network.loadingFinished', done)
    cdp.on('Network.loadingFailed', () => done({}))
    await page.goto(url, { waitUntil: 'commit' })
    await ready(page)
    while (open > 0 || Date.now() - last < QUIET_MS) await page.waitForTimeout(100)
    return { bytes, requests }
  } finally {
    await ctx.close()
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/**
 * A first visit with the service worker allowed: through the login screen to home, then until
 * the worker is active and nothing has been fetched for a while. Counts the worker's own
 * fetches (what it keeps) and its scripts.
 */
async function afterFirstVisit(browser: Browser, url: string): Promise<Received> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'allow' })
  try {
    let bytes = 0
    let requests = 0
    let last = Date.now()
    const pending: Promise<void>[] = []
    ctx.on('requestfinished', (r) => {
      if (!r.serviceWorker() && !/\/(sw|sw-update|push-routes)\.js$/.test(new URL(r.url()).pathname)) return
      requests++
      last = Date.now()
      pending.push(r.sizes().then((z) => void (bytes += z.responseBodySize + z.responseHeadersSize)))
    })
    const page = await ctx.newPage()
    await logIn(page, url)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    while (Date.now() - last < 3000) await page.waitForTimeout(200)
    await Promise.all(pending)
    return { bytes, requests }
  } finally {
    await ctx.close()
  }
}

const s = await stage()
const browser = await launch()
try {
  const heading = (page: Page) => page.getByRole('heading', { name: WELCOME }).waitFor({ timeout: WAIT_MS })
  const apps = (page: Page) => page.getByRole('list', { name: '我的应用' }).getByRole('button').first().waitFor({ timeout: WAIT_MS })
  const loggedIn = async (page: Page) => {
    await logIn(page, s.appUrl)
  }
  const runs = { floor: [] as Received[], login: [] as Received[], home: [] as Received[] }
  for (let i = 0; i < RUNS; i++) {
    runs.floor.push(await received(browser, s.floorUrl, heading))
    runs.login.push(await received(browser, s.appUrl, heading))
    runs.home.push(await received(browser, s.appUrl, apps, loggedIn))
  }
  const m = (xs: Received[]) => ({ bytes: median(xs.map((x) => x.bytes)), requests: median(xs.map((x) => x.requests)) })
  const floor = m(runs.floor)
  console.log(`bytes on the wire until the network is quiet, median of ${RUNS} (Chromium ${browser.version()}, phone viewport, cache emptied first)`)
  console.log(`floor (bare Vue page): ${kib(floor.bytes)} in ${floor.requests} requests`)
  for (const [name, xs] of [['login', runs.login], ['home, logged in', runs.home]] as const) {
    const r = m(xs)
    console.log(`${name.padEnd(21)} ${kib(r.bytes)} in ${r.requests} requests: ${(r.bytes / floor.bytes).toFixed(2)}x the floor's bytes`)
  }
  const login = m(runs.login)
  const home = m(runs.home)
  const loginRatio = login.bytes / floor.bytes
  row({ figure: 'login, first paint bytes', value: `${loginRatio.toFixed(2)}× the floor (${kib(login.bytes)}, ${login.requests} requests)`, ratio: loginRatio, target: '≤ 2.0×', met: loginRatio <= 2 })

  const proxied = await behindNginx(s)
  try {
    const viaFloor: Received[] = []
    const viaLogin: Received[] = []
    for (let i = 0; i < RUNS; i++) {
      viaFloor.push(await received(browser, proxied.floorUrl, heading))
      viaLogin.push(await received(browser, proxied.appUrl, heading))
    }
    const f = m(viaFloor)
    const l = m(viaLogin)
    const r = l.bytes / f.bytes
    console.log(`behind nginx (HTTPS, HTTP/2): floor ${kib(f.bytes)} in ${f.requests} requests; login ${kib(l.bytes)} in ${l.requests} requests: ${r.toFixed(2)}x`)
    row({ figure: 'login, first paint bytes behind nginx (HTTPS, HTTP/2)', value: `${r.toFixed(2)}× the floor (${kib(l.bytes)}, ${l.requests} requests)`, ratio: r, target: '≤ 2.0×', met: r <= 2 })
  } finally {
    await proxied.close()
  }

  const kept: Received[] = []
  for (let i = 0; i < RUNS; i++) kept.push(await afterFirstVisit(browser, s.appUrl))
  const worker = m(kept)
  const workerRatio = worker.bytes / home.bytes
  console.log(`service worker after a first visit: ${kib(worker.bytes)} in ${worker.requests} requests: ${workerRatio.toFixed(2)}x home's first paint`)
  row({
    figure: 'download right after the first visit (service worker)',
    value: `${worker.requests} requests, ${kib(worker.bytes)} (${workerRatio.toFixed(2)}× home's first paint)`,
    ratio: workerRatio,
    target: "≤ 1.5× home's first paint",
    met: workerRatio <= 1.5,
  })
} finally {
  await browser.close()
  await s.close()
}
