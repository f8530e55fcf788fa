/*
 * Checks both ends of the handover in which the page sends the first screen's read before the app
 * runs and the app's first matching call adopts its reply. The first suite puts a record into the
 * slot by hand and watches whether ApiClient takes it or asks for itself. The second runs the
 * generated page script in a bare context and compares its request with the one the real screen
 * sends. The record under FIRST_READ_SLOT is what joins the two, and it has to be there before the
 * client's first call.
 */
import { describe, expect, it, vi } from 'vitest'
import { runInNewContext } from 'node:vm'
import { createTestApp, ok, openScreen, TEST_BASE } from '../testing'
import { firstScreenScript } from '../../scripts/build/precache'
import { readApplications } from '../api/home'
import { ApiClient, baseUrls, fileUrl, TIME_LIMIT_MS } from './api'
import { FIRST_READ_LIMIT_MS, FIRST_READ_SLOT, FIRST_READS, firstReadsOn, SERVICE_BASE_KEY, type FirstRead, type FirstReadReply } from './first-read'
import { OWN_TILE, webpOf } from './tiles'

const URL_OF = `${TEST_BASE}api/employee.User/getApplication`
const HEADERS = { 'Content-Type': 'application/json', 'XX-Token': 'tk', 'XX-Device-Type': 'app' }
const APPS = [{ id: 1, title: '任务管理', image: 'static/apps/task.png', url: '/pages/task/index' }]

/** What the page's script leaves for the home screen's read, with `over` changed. */
function pageRead(over: Partial<FirstRead> = {}, reply: FirstReadReply = { url: URL_OF, status: 200, text: JSON.stringify(ok(APPS)) }): FirstRead {
  // Sent at 1000 and, with the client's usual clock of 2000, one second old when the app asks:
  // well inside the limit of 60000. The changes are spread last, so a case can replace any member,
  // even the reply.
  return { endpoint: 'User/getApplication', method: 'POST', headers: HEADERS, body: '{}', at: 1000, reply: Promise.resolve(reply), ...over }
}

/** An app client on the memory platform that finds `slot` on its page. */
function client(slot: unknown, now = 2000) {
  const app = createTestApp({ token: 'tk' })
  // The app's own request is answered with another title than the page's read, so the title alone
  // tells which of the two a call returned.
  app.platform.reply('User/getApplication', ok([{ id: 9, title: '自己问的', image: '', url: '' }]))
  app.platform.reply('Version/check', ok({}))
  // An undefined slot leaves the key out altogether, which is not the same as null: null marks the
  // place as taken.
  const holder: Record<string, unknown> = slot === undefined ? {} : { [FIRST_READ_SLOT]: slot }
  const ended = vi.fn()
  // Shares the app's platform and session, so its requests are the ones asked() counts. The clock
  // is passed in to let a case set the age of the read.
  const api = new ApiClient(app.platform, app.session, TEST_BASE, ended, firstReadsOn(holder, TIME_LIMIT_MS, () => now))
  const asked = () => app.platform.requestsTo('User/getApplication').length
  return { app, api, holder, ended, asked }
}

/**
 * Gives undefined for an empty list or a reply without data, so a wrong reply fails the comparison
 * instead of throwing here.
 */
const titleOf = (reply: unknown) => ((reply as { data: Array<{ title: string }> }).data ?? [])[0]?.title

describe("the app's first identical call takes over the page's read", () => {
  it('adopts the reply once: the next call asks the service itself', async () => {
    const c = client(pageRead())
    expect(titleOf(await c.api.call({ url: 'User/getApplication' }))).toBe('任务管理')
    expect(c.asked()).toBe(0)
    // Adopting empties the slot, and that is why the second call below has to go to the service.
    expect(c.holder[FIRST_READ_SLOT]).toBeNull()
    expect(titleOf(await c.api.call({ url: 'User/getApplication' }))).toBe('自己问的')
    expect(c.asked()).toBe(1)
  })

  it('leaves it for its own endpoint while the app reads others first', async () => {
    const c = client(pageRead())
    // A call to another endpoint must leave the record where it is; clearing the slot on any first
    // call would waste the page's read.
    await c.api.call({ url: 'Version/check' })
    expect(titleOf(await c.api.call({ url: 'User/getApplication' }))).toBe('任务管理')
    expect(c.asked()).toBe(0)
  })

  // Anything but the very same request (or a stale one) is dropped, and the app asks itself.
  it.each<[string, Partial<FirstRead>, FirstReadReply | undefined, number?]>([
    ["another session's token", { headers: { ...HEADERS, 'XX-Token': 'someone-else' } }, undefined],
    ['another body', { body: '{"organization_id":7}' }, undefined],
    ['another method', { method: 'GET' }, undefined],
    ['a header more', { headers: { ...HEADERS, Accept: 'application/json' } }, undefined],
    ['sent to another base', {}, { url: 'https://elsewhere.test/api/employee.User/getApplication', status: 200, text: JSON.stringify(ok(APPS)) }],
    ['older than a request may take', {}, undefined, 1000 + TIME_LIMIT_MS + 1],
    ['a record that is not a read', { reply: 'soon' as unknown as Promise<FirstReadReply> }, undefined],
  ])('%s: not adopted', async (_name, over, reply, now) => {
    // Most cases differ in the record itself. The other base shows only in the reply's url, so
    // that read is turned down after its reply is in, and the call then sends its own request. The
    // stale case is 60001 old, one past the limit.
    const c = client(pageRead(over, reply), now)
    expect(titleOf(await c.api.call({ url: 'User/getApplication' }))).toBe('自己问的')
    expect(c.asked()).toBe(1)
    // A read that was turned down is removed too, so no later call can pick it up.
    expect(c.holder[FIRST_READ_SLOT]).toBeNull()
  })

  it('a read that got no reply fails the call as its own request would, without a second request', async () => {
    const c = client(pageRead({}, { url: URL_OF, failed: true }))
    // The rejection has to reach the caller: falling back to a request here would make the user
    // wait through a second attempt after the first had already failed.
    await expect(c.api.call({ url: 'User/getApplication' })).rejects.toThrow()
    // tryCall turns a failure into null, so a matching code shows that the client still works for
    // other endpoints.
    expect(await c.api.tryCall({ url: 'Version/check' })).toMatchObject({ code: 1 })
    expect(c.asked()).toBe(0)
  })

  it('a reply that ends the session sends the user to login and never settles', async () => {
    const c = client(pageRead({}, { url: URL_OF, status: 200, text: JSON.stringify({ code: 10001, msg: '请重新登录' }) }))
    let settled = false
    void c.api.call({ url: 'User/getApplication' }).then(() => (settled = true))
    // An adopted reply is handled in a later microtask, so the test waits for the callback before
    // it looks at the flag.
    await vi.waitFor(() => expect(c.ended).toHaveBeenCalledTimes(1))
    expect(settled).toBe(false)
    expect(c.asked()).toBe(0)
  })

  it('closes the page before its script came: a late script finds the place taken', async () => {
    const c = client(undefined)
    await c.api.call({ url: 'User/getApplication' })
    expect(c.asked()).toBe(1)
    // Reading a missing key gives undefined, so both checks are needed to show that the client
    // wrote null there itself.
    expect(FIRST_READ_SLOT in c.holder).toBe(true)
    expect(c.holder[FIRST_READ_SLOT]).toBeNull()
  })

  it("the page's read is given as long as the app's own request", () => {
    // The script gets one constant and the client measures age with the other. Were they to drift
    // apart, a read could be dropped while still running, or kept too long.
    expect(FIRST_READ_LIMIT_MS).toBe(TIME_LIMIT_MS)
  })

  it('keeps the base it starts with, for the page to send to on the next start', () => {
    const c = client(undefined)
    // The constructor stores the base. The page script runs before any settings are read, so this
    // stored value is how it knows where to send.
    expect(c.app.session.text(SERVICE_BASE_KEY)).toBe(TEST_BASE)
  })
})

describe("the page's script (made at build) sends the first screen's own read", () => {
  const files = { 'pages/index/index': ['./assets/home.js'], 'pages/treat/index': ['./assets/treat.js'] }
  // The script is text that runs outside the modules and can import nothing, so the reads, the
  // tile pattern and the time limit are handed to its generator.
  const setup = (serviceBase = '') => ({ reads: FIRST_READS, serviceBase, ownTile: OWN_TILE.source, timeLimitMs: FIRST_READ_LIMIT_MS })
  const BASE = 'https://works.example/quorvel/'
  // Id 2 has status 0 and is not shown, so the first two tiles drawn are ids 1 and 3. Id 4 is
  // there to show that a third tile's picture is not asked for early.
  const APPS = [
    { id: 1, title: '任务管理', image: '/static/apps/task.png', url: '/pages/task/index', status: 1 },
    { id: 2, title: '停用的', image: 'static/apps/off.png', url: '', status: 0 },
    { id: 3, title: '行业资讯', image: 'https://cdn.example/news.jpg', url: 'https://example.org' },
    { id: 4, title: '安全教育', image: 'static/apps/s.png', url: '' },
  ]

  /** Runs the script on a page with `stored` in its storage; what it sent and the page's global object. */
  function run(stored: Record<string, unknown>, hash: string, opts: { serviceBase?: string; reply?: string; fails?: boolean; slot?: unknown } = {}) {
    const sent: Array<{ url: string; method: string; headers: Record<string, string>; body: string }> = []
    const links: Array<{ rel: string; as?: string; href: string; fetchPriority?: string }> = []
    // As in the first suite, a slot of null has to be told from no slot at all: null means the app
    // was there first.
    const window: Record<string, unknown> = opts.slot === undefined ? {} : { [FIRST_READ_SLOT]: opts.slot }
    const fetch = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
      sent.push({ url, method: init.method, headers: init.headers, body: init.body })
      // A real fetch also rejects with a TypeError when the network fails, while an HTTP error
      // status still resolves.
      if (opts.fails) return Promise.reject(new TypeError('Failed to fetch'))
      return Promise.resolve({ status: 200, text: () => Promise.resolve(opts.reply ?? JSON.stringify({ code: 1, data: APPS })) })
    }
    const script = firstScreenScript(files, 'pages/index/index', 'pages/login/index', ['pages/login/index'], setup(opts.serviceBase))
    // A new context holds only the language's own built-ins, so everything the script takes from a
    // browser has to be listed here; a name left out throws a ReferenceError when used.
    runInNewContext(script, {
      URL,
      AbortController,
      setTimeout,
      clearTimeout,
      Date,
      fetch,
      window,
      localStorage: { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) },
      location: { hash, protocol: 'https:', origin: 'https://works.example', pathname: '/quorvel/index.html' },
      document: { baseURI: BASE, createElement: () => ({}), head: { appendChild: (l: (typeof links)[number]) => links.push(l) } },
    })
    // These are the live arrays and the live global object. Requests are there as soon as run
    // returns, but picture links depend on the reply, so a test has to wait for it before counting
    // them.
    return { sent, links, window }
  }

  // As a login leaves it, on a service under a path prefix.
  const SESSION = { token: 'tk', organization_id: 7, [SERVICE_BASE_KEY]: BASE }

  /** The request the screen itself sends first to `endpoint`, on a session like the stored one. */
  async function screenRequest(screen: string, endpoint: string) {
    // Token and organisation match SESSION; a difference in either would make the two requests
    // differ for a reason that has nothing to do with the script.
    const app = createTestApp({ token: 'tk', organizationId: 7 })
    await openScreen(app, screen)
    const [req] = app.platform.requestsTo(endpoint)
    // Picks the four members the fake fetch records, leaving out others such as the time limit, so
    // that the two can be compared whole.
    return { url: req.url, method: req.method, headers: req.headers, body: req.body }
  }

  it.each([
    ['home', '', 'pages/index/index', 'User/getApplication'],
    ["the board, with the session's organisation", '#/pages/treat/index', 'pages/treat/index', 'user_treat/getTreatIndex'],
  ])('%s: the very request the screen sends', async (_name, hash, screen, endpoint) => {
    // The test app sends to TEST_BASE, so the stored base is swapped for it; with BASE the
    // addresses could not match.
    const { sent, window } = run({ ...SESSION, [SERVICE_BASE_KEY]: TEST_BASE }, hash)
    // Comparing the whole list also proves that the script sends one request and no more.
    expect(sent).toEqual([await screenRequest(`/${screen}`, endpoint)])
    expect(window[FIRST_READ_SLOT]).toMatchObject({ endpoint })
  })

  it("is taken over by the app's own call, and asks for the first tiles' pictures as they are drawn", async () => {
    const { window, links } = run(SESSION, '#/pages/index/index')
    const app = createTestApp({ token: 'tk', organizationId: 7 })
    // No clock is passed this time: the record bears the time the script gave it and is judged by
    // the real one. The base must equal the stored one, or the reply's url would not match.
    const api = new ApiClient(app.platform, app.session, BASE, () => undefined, firstReadsOn(window, TIME_LIMIT_MS))
    // An empty data record gives the body "{}", the same as leaving data out, so the call still
    // matches the page's read.
    const reply = await api.call({ url: 'User/getApplication', data: {} })
    expect(reply).toEqual({ code: 1, data: APPS })
    expect(app.platform.requests).toEqual([])
    // The second one shown (the third sent): a picture from elsewhere is drawn as sent.
    const drawn = readApplications(APPS).map((a) => fileUrl(baseUrls(BASE), webpOf(a.image) || a.image))
    // The order counts: the first tile is fetched at high priority, the second at the browser's
    // own choice. Links of other kinds are left out.
    expect(links.filter((l) => l.as === 'image')).toEqual([
      { rel: 'preload', as: 'image', href: drawn[0], fetchPriority: 'high' },
      { rel: 'preload', as: 'image', href: drawn[1], fetchPriority: 'auto' },
    ])
  })

  it.each<[string, Record<string, unknown>, string, { serviceBase?: string; slot?: unknown }, string | null]>([
    ['no session', { [SERVICE_BASE_KEY]: BASE }, '', {}, null],
    ['a screen with no read of its own', SESSION, '#/pages/user/index', {}, null],
    ['no base known before the settings (an older start)', { token: 'tk' }, '', {}, null],
    ['a stored base that is no web address', { token: 'tk', [SERVICE_BASE_KEY]: 'javascript:alert(1)//' }, '', {}, null],
    ['the app came first', SESSION, '', { slot: null }, null],
    ['a plain http base from a page over https', { ...SESSION, [SERVICE_BASE_KEY]: 'http://works.example/quorvel/' }, '', {}, null],
    ["the build's base wins over the stored one", SESSION, '', { serviceBase: 'https://api.example/q' }, 'https://api.example/q/api/employee.User/getApplication'],
  ])('%s', (_name, stored, hash, opts, url) => {
    const { sent } = run(stored, hash, opts)
    // Null stands for nothing sent. In the last case the build's base has no slash at its end, yet
    // the address has one before "api".
    expect(sent.map((r) => r.url)).toEqual(url === null ? [] : [url])
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '无权限', data: null })],
    ['a text body', '<html>502</html>'],
    ['a list that is not one', JSON.stringify({ code: 1, data: { a: 1 } })],
  ])('%s names no picture, and is handed over as it came', async (_name, body) => {
    const { window, links } = run(SESSION, '', { reply: body })
    // Waits for the reply first, since a check made earlier would find no picture links whatever
    // the body was.
    await (window[FIRST_READ_SLOT] as FirstRead).reply
    expect(links.filter((l) => l.as === 'image')).toEqual([])
    // The script passes the text on unparsed and unjudged; the client decodes it later, just as it
    // does for its own requests.
    expect(await (window[FIRST_READ_SLOT] as FirstRead).reply).toEqual({ url: `${BASE}api/employee.User/getApplication`, status: 200, text: body })
  })

  it('no reply: the read says so instead of failing the page', async () => {
    const { window } = run(SESSION, '', { fails: true })
    // The promise resolves with a failed mark, so a read nobody adopts causes no unhandled
    // rejection. The client turns the mark into a rejection once a call adopts it.
    expect(await (window[FIRST_READ_SLOT] as FirstRead).reply).toEqual({ url: `${BASE}api/employee.User/getApplication`, failed: true })
  })
})
