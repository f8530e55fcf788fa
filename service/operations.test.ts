/*
 * Checks how the service behaves in operation: request ids, log lines, health, trust in a proxy,
 * its public address and the headers it sends. Tests that need a service make their own with the
 * setting in question, so failed logins, open sockets and log lines do not carry over between
 * them. Requests are mostly injected without a network; a real port is opened where a socket
 * handshake or the listening address matters. The parsing and policy functions are also called
 * directly with small inputs.
 */
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, login, makeService, TEL, tempDir, upload } from './test-helpers.ts'
import { checkPublicUrl, clientCsp, inlineScriptHashes, parseTrustProxy } from './operations.ts'
import { ok } from './envelope.ts'
import { connectLive, listen, type LiveClient } from './live-test-helpers.ts'

/**
 * The picture that both upload tests below send.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

describe('request ids', () => {
  // An id from the caller is kept only if it is short and plain, because it goes back out in a
  // response header and into the log, where a line break would do harm. The cases do not pin the
  // exact length limit.
  it.each([
    ['a plain id from the proxy', 'f3a9c1e0-77aa-4c1b-9f7e-2d7b8e0c1a55', true],
    ['a short token', 'req-42', true],
    ['one with a line break', 'abc\ndef', false],
    ['one with spaces', 'a b', false],
    ['one far too long', 'x'.repeat(200), false],
  ])('%s (taken: %s)', async (_case, given, taken) => {
    const svc = await makeService({ seed: false })
    const res = await svc.app.inject({ url: '/api/health', headers: { 'x-request-id': given } })
    const id = String(res.headers['x-request-id'])
    // A refused id does not fail the request: a generated one of 36 characters, the length of a
    // UUID, takes its place.
    if (taken) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('makes a fresh id for every request without one', async () => {
    const svc = await makeService({ seed: false })
    const ids = new Set<string>()
    for (let i = 0; i < 3; i++) ids.add(String((await svc.app.inject({ url: '/api/health' })).headers['x-request-id']))
    expect(ids.size).toBe(3)
    // On an endpoint's reply too.
    expect((await call(svc, 'Version/check', {})).headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('the log', () => {
  it('writes one line per request with its id; the client files and health checks only at debug', async () => {
    const clientDir = tempDir('quorvel-client-')
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    // Each write to the log stream is parsed as one complete JSON object, so a line split over two
    // writes would throw here.
    const lines: { level: number; reqId?: string; msg: string; req?: { url: string }; res?: { statusCode: number } }[] = []
    const run = async (logLevel: string) => {
      // The array is emptied in place because the stream callback and the checks below hold the
      // same one.
      lines.length = 0
      const svc = await makeService({ seed: false, clientDir, logger: true, logLevel, logStream: { write: (l: string) => lines.push(JSON.parse(l)) } })
      await svc.app.inject({ url: '/' })
      await svc.app.inject({ url: '/api/health' })
      const api = await call(svc, 'Version/check', {})
      // Closed before returning, so the checks look at a finished run.
      await svc.close()
      return String(api.headers['x-request-id'])
    }
    const id = await run('info')
    const requests = lines.filter((l) => l.msg === 'request completed')
    // The page and the health check were requested too, but at info only the endpoint call may
    // appear.
    expect(requests.map((l) => l.req?.url)).toEqual(['/api/employee.Version/check'])
    expect(requests[0]).toMatchObject({ level: 30, reqId: id, res: { statusCode: 200 } })
    await run('debug')
    // In Fastify's logger 20 is debug and 30 is info. The endpoint call stays at 30 even when the
    // service logs at debug; only the other two are lowered.
    expect(lines.filter((l) => l.msg === 'request completed').map((l) => [l.req?.url, l.level])).toEqual([
      ['/', 20],
      ['/api/health', 20],
      ['/api/employee.Version/check', 30],
    ])
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
})

describe('health', () => {
  it('answers 200 with the version while the database serves, 503 when it cannot', async () => {
    const svc = await makeService({ seed: false })
    // The expected version is read from package.json, so a release does not break the test.
    const version = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version
    // Inside this test the name hides the imported `ok` helper.
    const ok = await svc.app.inject({ url: '/api/health' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok', version, database: 'ok' }])
    expect(ok.headers['cache-control']).toBe('no-store')
    // Closing the database under the running service makes its health query fail, while the app
    // itself can still answer.
    await svc.db.close()
    const down = await svc.app.inject({ url: '/api/health' })
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'unavailable', version, database: 'failed' }])
  })
})

describe('behind a proxy', () => {
  // Twenty-five wrong passwords from one user's phone, through a proxy on this machine.
  async function mistypeThenLogin(trustProxy: boolean | number) {
    const svc = await makeService({ trustProxy })
    // remoteAddress stands for the machine at the other end of the connection, the proxy; the
    // header names the phone it claims to speak for.
    const through = (forwarded: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded } })
    for (let i = 0; i < 25; i++) {
      // Each attempt uses another phone number, ending in 0000 up to 0024, so no single account
      // collects the failures and only a limit by address can be reached. The headers are merged
      // once more because the later `headers` key replaces the one spread in before it.
      await svc.app.inject({
        method: 'POST',
        url: '/api/employee.Login/login',
        ...through('203.0.113.7'),
        headers: { ...through('203.0.113.7').headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ tel: `1370000${String(i).padStart(4, '0')}`, password: 'wrong' }),
      })
    }
    // A correct login from a second phone behind the same proxy: whether it passes shows which
    // address the failures were counted against.
    const other = await svc.app.inject({
      method: 'POST',
      url: '/api/employee.Login/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.20', 'content-type': 'application/json' },
      payload: JSON.stringify({ tel: TEL.A, password: DEMO_PASSWORD }),
    })
    // 1 means the second phone has a count of its own; 0 means it was refused along with the
    // first.
    return (other.json() as { code: number }).code
  }

  // A number is how many proxies to trust, true trusts them all. With a single forwarded address
  // both come to the same client.
  it.each([1, true])('counts failed logins by the forwarded address when the proxy is trusted (%s)', async (trust) => {
    expect(await mistypeThenLogin(trust)).toBe(1)
  })

  it('caps unbound sockets by the forwarded address', async () => {
    const svc = await makeService({ seed: false, trustProxy: ['127.0.0.1'], socketUnboundPerAddress: 2 })
    // The cap applies to the WebSocket handshake, so this needs a real port.
    const port = await listen(svc)
    const open: LiveClient[] = []
    // Gives 'open' or the HTTP status of the refused handshake. For any other failure the error
    // text itself is returned, so it shows up in the comparison.
    const attempt = async (forwarded: string) => {
      try {
        open.push(await connectLive(port, { headers: { 'x-forwarded-for': forwarded } }))
        return 'open'
      } catch (err) {
        return /Unexpected server response: (\d+)/.exec(String(err))?.[1] ?? String(err)
      }
    }
    // The awaits in the array run one after the other, so with a cap of 2 it is the third attempt
    // that gets 429.
    expect([await attempt('203.0.113.1'), await attempt('203.0.113.1'), await attempt('203.0.113.1')]).toEqual(['open', 'open', '429'])
    // Another phone behind the same proxy still gets in.
    expect(await attempt('203.0.113.2')).toBe('open')
    await Promise.all(open.map((c) => c.close()))
  })

  it('trusts the listed proxy addresses only', async () => {
    // A probe endpoint returns the address the service believes the request came from.
    const svc = await makeService({ seed: false, trustProxy: ['127.0.0.1'], extraControllers: [{ 'Probe/ip': { public: true, handler: ({ req }) => ok(req.ip) } }] })
    const ip = async (remoteAddress: string) =>
      (await svc.app.inject({ method: 'POST', url: '/api/employee.Probe/ip', remoteAddress, headers: { 'x-forwarded-for': '203.0.113.7' } })).json().data
    expect(await ip('127.0.0.1')).toBe('203.0.113.7')
    // This peer is not on the list, so its header is ignored and its own address counts.
    expect(await ip('192.0.2.1')).toBe('192.0.2.1')
  })

  // Empty and 'false' turn trust off, digits become a number of proxies, and other text is split
  // at commas with the spaces trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['1', 1],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['loopback', ['loopback']],
  ])('reads QUORVEL_TRUST_PROXY=%j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected)
  })

  it('takes no forwarded address from a client when no proxy is trusted', async () => {
    // Everyone arrives from the proxy's address: this is why the setting exists.
    expect(await mistypeThenLogin(false)).toBe(0)
  })
})

describe('addresses and headers', () => {
  it('builds file addresses from the public address, never from the Host header', async () => {
    // Given without a closing slash; the expected address further down still has exactly one
    // between it and the stored path.
    const svc = await makeService({ publicUrl: 'https://works.example/quorvel' })
    const token = await login(svc, TEL.A)
    const stored = (await upload(svc, [{ name: 'file', filename: 'site.png', contentType: 'image/png', content: PNG }], token)).body.data
    const groups = (await call<{ id: number }[]>(svc, 'chat/getGroupList', {}, token)).body.data
    // Injected by hand, not through `call`, to set a Host header that differs from the public
    // address.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/employee.chat/sendMessage',
      headers: { 'content-type': 'application/json', 'xx-token': token, 'xx-device-type': 'app', host: 'evil.example' },
      payload: JSON.stringify({ group_id: groups[0].id, content_type: 2, content: stored, file_name: 'site.png' }),
    })
    expect(res.json()).toMatchObject({ code: 1, data: { content_url: `https://works.example/quorvel/${stored}` } })
  })

  it('defaults the public address to the one it listens on', async () => {
    const svc = await makeService({ seed: false })
    // Port 0 lets the system choose a free port, so the default address can be known only once the
    // service listens.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (svc.app.server.address() as { port: number }).port
    expect(svc.app.quorvel.options.publicUrl).toBe(`http://127.0.0.1:${port}/`)
  })

  // Null marks an address that must be refused. Accepted ones come back with a closing slash, so
  // that a stored path can be appended; after a query such as ?a=1 an appended path would become
  // part of the query.
  it.each([
    ['https://works.example/quorvel', 'https://works.example/quorvel/'],
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080/'],
    ['works.example/quorvel', null],
    ['ftp://works.example/', null],
    ['https://works.example/?a=1', null],
  ])('the public address %s', (given, expected) => {
    // The message has to name the setting, so that whoever starts the service knows what to
    // correct.
    if (expected) expect(checkPublicUrl(given)).toBe(expected)
    else expect(() => checkPublicUrl(given)).toThrow(/QUORVEL_PUBLIC_URL/)
  })

  it('narrows the content policy to its own and the configured origins', () => {
    const csp = clientCsp({
      clientConfig: { serviceBase: 'https://api.works.example/', socketHost: 'live.works.example', aiUrl: 'https://ai.example/chat', vapidPublicKey: '' },
      publicUrl: 'https://works.example/quorvel/',
      frameHosts: ['https://docs.works.example'],
    })
    // The space after the name keeps a directive from matching a longer one that begins the same
    // way.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))
    // Only origins are listed, so the path of the public address drops out. Each web address also
    // allows its wss form, and the bare socket host allows wss alone.
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://api.works.example https://works.example wss://api.works.example wss://works.example wss://live.works.example",
    )
    // Frames get the AI page's origin and the configured frame hosts, but not the service's own
    // addresses beyond 'self'.
    expect(directive('frame-src')).toBe("frame-src 'self' https://ai.example https://docs.works.example")
    expect(directive('media-src')).toBe("media-src 'self' data: blob: https://api.works.example https://works.example")
    expect(directive('img-src')).toContain('https:')
    expect(csp).not.toMatch(/ http: /)
    // With nothing configured, the app's own origin only.
    const own = clientCsp({ clientConfig: { serviceBase: '', socketHost: '', aiUrl: '', vapidPublicKey: '' }, publicUrl: '', frameHosts: [] })
    // The semicolon right after 'self' proves that no further origin follows.
    expect(own).toContain("connect-src 'self';")
    expect(own).toContain("frame-src 'self';")
  })

  // The form a content policy uses for an inline script: the SHA-256 of its UTF-8 bytes in base64.
  // The browser hashes the text between the tags, so one differing byte would stop the script.
  const sha = (text: string) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
  // The first case has a letter outside ASCII and a line break before the closing tag, and both
  // belong to the hashed text. A script with a source needs no hash, since 'self' covers it, and a
  // closing tag with a space in it still ends the script.
  it.each<[string, string, string[]]>([
    ['the page\'s inline script, byte for byte', '<head><script>(() => { const a = "é" })()\n</script></head>', [sha('(() => { const a = "é" })()\n')]],
    ['a script with a source is the policy\'s own', '<script type="module" crossorigin src="./assets/index-a.js"></script>', []],
    ['two inline scripts, any case', '<SCRIPT>a()</SCRIPT><script type="module">b()</script >', [sha('a()'), sha('b()')]],
    ['an empty one runs nothing', '<script></script>', []],
  ])('hashes %s', (_name, html, hashes) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })

  it("lets the client's page run exactly its own inline script", async () => {
    const clientDir = tempDir('quorvel-client-')
    const script = "localStorage.getItem('token')"
    fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><head><script>${script}</script></head><title>Quorvel</title>`)
    const svc = await makeService({ seed: false, clientDir })
    const policy = String((await svc.app.inject({ url: '/' })).headers['content-security-policy'])
    // Compared as a whole, so any additional source, such as a general permission for inline
    // scripts, would fail here.
    expect(policy.split('; ').find((d) => d.startsWith('script-src '))).toBe(`script-src 'self' ${sha(script)}`)
    // Without a page, nothing inline.
    expect(clientCsp({ clientConfig: { serviceBase: '', socketHost: '', aiUrl: '', vapidPublicKey: '' }, publicUrl: '', frameHosts: [], clientDir: null })).toContain("script-src 'self';")
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('sends the privacy headers with the client, and uploads for a year', async () => {
    const clientDir = tempDir('quorvel-client-')
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    // A compressed copy beside the worker, so that a request accepting br is answered from another
    // file than a plain one.
    fs.writeFileSync(path.join(clientDir, 'sw.js.br'), zlib.brotliCompressSync('self.addEventListener("fetch", () => {})'))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'index-Ab12.js'), 'export {}')
    // Seeded, unlike most services here, because the upload at the end needs a user who can log
    // in.
    const svc = await makeService({ clientDir })
    const page = await svc.app.inject({ url: '/' })
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(page.headers['permissions-policy']).toBe('camera=(self), microphone=(self)')
    expect(page.headers['content-security-policy']).toContain("default-src 'self'")
    // The worker runs under the policy of its own script; a module runs under its page's.
    for (const encoding of ['identity', 'br']) {
      // Both encodings must carry the page's policy; a header tied to the plain file name alone
      // would be missing on the compressed copy.
      const worker = await svc.app.inject({ url: '/sw.js', headers: { 'accept-encoding': encoding } })
      expect([worker.headers['content-encoding'], worker.headers['content-security-policy']]).toEqual([encoding === 'br' ? 'br' : undefined, page.headers['content-security-policy']])
    }
    const asset = await svc.app.inject({ url: '/assets/index-Ab12.js' })
    // Ordinary assets go without the page's policies but still forbid content sniffing.
    expect([asset.statusCode, asset.headers['content-security-policy'], asset.headers['permissions-policy'], asset.headers['x-content-type-options']]).toEqual([
      200,
      undefined,
      undefined,
      'nosniff',
    ])
    const token = await login(svc, TEL.A)
    const stored = (await upload(svc, [{ name: 'file', filename: 'a.png', contentType: 'image/png', content: PNG }], token)).body.data
    const file = await svc.app.inject({ url: `/${stored}` })
    // 31536000 seconds are 365 days of 86400 seconds; with `immutable`, browsers do not ask again
    // even on a reload.
    expect([file.statusCode, file.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
})
