/*
 * Drives the router and the client file serving through whole services, with requests injected in
 * process. A small table of probe endpoints is added to the real controllers, so each routing
 * outcome (reply, refusal, crash, wrong method) can be provoked at will and read back as an
 * envelope of code, msg and data. Tests build their own service and share no state. The loader is
 * also called directly on temporary folders of tiny controllers, and the last group serves a
 * temporary client folder to check its policy, caching and compression.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { clientCsp } from './operations.ts'
import { fail, ok, Refusal } from './envelope.ts'
import { defineController, loadControllers } from './router.ts'
import { call, login, makeService, tempDir, TEL } from './test-helpers.ts'
import { Type } from '@sinclair/typebox'
import { Int } from './validate.ts'

/**
 * Most of these are public so a test can reach them without a login; whoami is not, and so can
 * rely on a user being there. echo and any return what the router handed them, which shows how the
 * input was read.
 */
const probe = defineController({
  'Probe/echo': { public: true, method: 'GET', handler: ({ body }) => ok(body) },
  'Probe/any': { public: true, method: 'ANY', handler: ({ body, req }) => ok({ method: req.method, body }) },
  'Probe/boom': {
    public: true,
    handler() {
      // A plain Error, unlike the Refusal below, stands for a failure no handler planned: it must
      // become a 500 whose reply does not carry this text.
      throw new Error('database on fire')
    },
  },
  'Probe/refuse': {
    public: true,
    body: Type.Object({ n: Int() }),
    handler: ({ body }) => {
      // The schema has already turned the value into a number, so '2' arrives as 2.
      const n = body.n
      // Thrown, not returned: the router has to catch it and answer with code 0 and this message.
      if (n > 3) throw new Refusal('太多了')
      return ok(n)
    },
  },
  'Probe/whoami': { handler: ({ user }) => ok(user.tel) },
  'Probe/maybe': { public: true, handler: ({ user }) => (user ? ok(user.tel) : fail('anonymous')) },
})

const withProbe = () => makeService({ extraControllers: [probe] })

describe('router', () => {
  it.each([
    ['an unknown endpoint', 'Nothing/here'],
    ['a known endpoint in another letter case', 'login/login'],
    ['the bare prefix', ''],
  ])('answers %s with 404', async (_case, endpoint) => {
    // With the probe added, a 404 cannot come from an empty table. Names are matched by exact
    // case, so login/login is unknown although Login/login exists.
    const svc = await withProbe()
    const res = await call(svc, endpoint, {})
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('turns an unexpected error into a 500 envelope and keeps serving', async () => {
    const svc = await withProbe()
    const res = await call(svc, 'Probe/boom', { password: 'secret' })
    // A crash changes the HTTP status as well, while a refusal keeps 200.
    expect(res.status).toBe(500)
    // The reply names the request, for the user to quote and the operator to find in the log.
    expect(res.body).toEqual({ code: 0, msg: `服务器错误（编号 ${String(res.headers['x-request-id'])}）`, data: null })
    // Sent to the same service after the crash, to show that it still answers.
    expect((await call(svc, 'Probe/refuse', { n: 1 })).body).toEqual({ code: 1, msg: '', data: 1 })
  })

  // 5 passes the schema and is refused by the handler, '2' is converted and returned as 2, and
  // 'two' and the empty body are stopped by the schema before the handler runs.
  it.each([
    [{ n: 5 }, { code: 0, msg: '太多了', data: null }],
    [{ n: '2' }, { code: 1, msg: '', data: 2 }],
    [{ n: 'two' }, { code: 0, msg: '参数格式错误：n', data: null }],
    [{}, { code: 0, msg: '缺少参数：n', data: null }],
  ])('turns a refusal into fail(msg): %j', async (body, expected) => {
    const svc = await withProbe()
    const res = await call(svc, 'Probe/refuse', body)
    // Refusals travel as HTTP 200; the client tells them from success by code alone.
    expect(res.status).toBe(200)
    expect(res.body).toEqual(expected)
  })

  it('hands a GET endpoint its query as the body', async () => {
    const svc = await withProbe()
    const res = await call(svc, 'Probe/echo', { page: 2, like_name: '张' }, undefined, { method: 'GET' })
    // Query values are text, and echo has no schema to convert them, so page 2 comes back as '2'.
    expect(res.body).toEqual({ code: 1, msg: '', data: { page: '2', like_name: '张' } })
  })

  it('keeps each endpoint to its method', async () => {
    const svc = await withProbe()
    // Wrong method on a known name gives 405, and an unknown name gives 404 whatever the method:
    // probe/refuse by GET is a 404 because the name in that letter case does not exist.
    const wrong = { status: 405, body: { code: 0, msg: '请求方式错误', data: null } }
    expect(await call(svc, 'Probe/echo', { a: 1 })).toMatchObject(wrong)
    expect(await call(svc, 'Probe/refuse', { n: 1 }, undefined, { method: 'GET' })).toMatchObject(wrong)
    // Repeated with a valid token, since being logged in must not change the answer.
    expect(await call(svc, 'Probe/refuse', { n: 1 }, await login(svc, TEL.A), { method: 'GET' })).toMatchObject(wrong)
    expect(await call(svc, 'probe/refuse', { n: 1 }, undefined, { method: 'GET' })).toMatchObject({ status: 404, body: { msg: '接口不存在' } })
    expect((await call(svc, 'Probe/any', { a: 1 })).body.data).toEqual({ method: 'POST', body: { a: 1 } })
    expect((await call(svc, 'Probe/any', { a: 1 }, undefined, { method: 'GET' })).body.data).toEqual({ method: 'GET', body: { a: '1' } })
  })

  it('treats a POST without a body as no fields', async () => {
    const svc = await withProbe()
    const token = await login(svc, TEL.A)
    // Injected by hand with no payload and no content type, so the request has no body at all, not
    // even an empty object.
    const res = await svc.app.inject({ method: 'POST', url: '/api/employee.Probe/whoami', headers: { 'XX-Token': token } })
    expect(res.json()).toEqual({ code: 1, msg: '', data: TEL.A })
  })

  it('gives public endpoints the user when a valid token comes along', async () => {
    const svc = await withProbe()
    expect((await call(svc, 'Probe/maybe', {})).body.msg).toBe('anonymous')
    // The same endpoint must accept a caller without a token and still recognise one who brings
    // it; handlers of public endpoints therefore have to expect a missing user.
    expect((await call(svc, 'Probe/maybe', {}, await login(svc, TEL.C))).body.data).toBe(TEL.C)
  })

  it('refuses a body larger than the limit', async () => {
    const svc = await withProbe()
    // The padding alone is 1,100,000 bytes, above 1 MiB (1,048,576). n is valid, so size is the
    // only reason to refuse.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/employee.Probe/refuse',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ n: 1, pad: 'x'.repeat(1_100_000) }),
    })
    expect(res.statusCode).toBe(413)
    // Even this refusal, made before the handler runs, uses the envelope.
    expect(res.json().code).toBe(0)
  })

  it('refuses two controllers that define the same endpoint', async () => {
    // Extra tables are checked against each other as well; the error must name the endpoint.
    await expect(loadControllers(undefined, [probe, { 'Probe/echo': probe['Probe/echo'] }])).rejects.toThrow(/Probe\/echo/)
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'a.ts'), "export default { 'X/y': { public: true, handler: () => ({}) } }\n")
    fs.writeFileSync(path.join(dir, 'b.ts'), "export default { 'X/y': { public: true, handler: () => ({}) } }\n")
    fs.writeFileSync(path.join(dir, 'b.test.ts'), 'throw new Error("test files are not controllers")\n')
    // For controllers read from files the message also names both, in the order a.ts, b.ts.
    // b.test.ts throws when imported, so loading it would reject with another text and fail the
    // pattern.
    await expect(loadControllers(dir)).rejects.toThrow(/X\/y.*a\.ts.*b\.ts/)
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('loads the controllers of its own kind only: from the sources no compiled copy and no test', async () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'a.ts'), "export default { 'X/a': { public: true, handler: () => ({}) } }\n")
    fs.writeFileSync(path.join(dir, 'a.js'), 'throw new Error("a compiled copy is not loaded beside its source")\n')
    fs.writeFileSync(path.join(dir, 'a.test.ts'), 'throw new Error("test files are not controllers")\n')
    fs.writeFileSync(path.join(dir, 'a.test.js'), 'throw new Error("test files are not controllers")\n')
    // The three other files throw on import, so loading even one would reject instead of giving
    // this list.
    expect([...(await loadControllers(dir)).keys()]).toEqual(['X/a'])
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('client files and configuration', () => {
  it('serves config.json from the options, empty texts by default', async () => {
    const plain = await makeService({ seed: false })
    // Exact equality: the four settings are all present as empty texts, and nothing else from the
    // options reaches this public file.
    expect((await plain.app.inject({ url: '/config.json' })).json()).toEqual({
      serviceBase: '',
      socketHost: '',
      aiUrl: '',
      vapidPublicKey: '',
    })
    const configured = await makeService({ seed: false, clientConfig: { serviceBase: 'https://q.example/', aiUrl: 'https://ai.example/' } })
    // Setting two values must leave the others at their defaults, so socketHost is still an empty
    // text.
    expect((await configured.app.inject({ url: '/config.json' })).json()).toMatchObject({
      serviceBase: 'https://q.example/',
      aiUrl: 'https://ai.example/',
      socketHost: '',
    })
  })

  it('serves the built client with its content policy', async () => {
    const clientDir = tempDir('quorvel-client-')
    fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Quorvel</title>')
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    const svc = await makeService({ seed: false, clientDir })
    // Built from the options the service resolved, because the policy depends on them and on the
    // page in clientDir.
    const CLIENT_CSP = clientCsp(svc.app.quorvel.options)
    // The policy binds the page; a script runs under the policy of the page that loads it.
    for (const [url, policy] of [
      ['/', CLIENT_CSP],
      ['/assets/app.js', undefined],
    ]) {
      const res = await svc.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy']).toBe(policy)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    }
    expect((await svc.app.inject({ url: '/' })).body).toContain('<title>Quorvel</title>')
    // An unknown file is a 404 and does not fall back to the page.
    expect((await svc.app.inject({ url: '/missing.js' })).statusCode).toBe(404)
    // the API still wins over the client's catch-all
    expect((await call(svc, 'Nothing/here')).body.msg).toBe('接口不存在')
    // The semicolon matters: this page has no inline script, so no hash may follow 'self'.
    expect(CLIENT_CSP).toContain("script-src 'self';")
    // no other site may frame the app (its login screen included)
    expect(CLIENT_CSP).toContain("frame-ancestors 'self'")
    fs.rmSync(clientDir, { recursive: true, force: true })
  })

  it('sends hashed files for a year, the page and its settings for revalidation, and compresses them', async () => {
    const clientDir = tempDir('quorvel-client-')
    const page = `<!doctype html><title>Quorvel</title>${'<p>x</p>'.repeat(400)}`
    fs.writeFileSync(path.join(clientDir, 'index.html'), page)
    // A ready-made Brotli copy with the same content as the page, so the decoded reply can be
    // compared with page exactly.
    fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(page))
    fs.mkdirSync(path.join(clientDir, 'assets'))
    fs.writeFileSync(path.join(clientDir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    const svc = await makeService({ seed: false, clientDir, extraControllers: [probe] })
    const get = (url: string, encoding = 'br, gzip') => svc.app.inject({ url, headers: { 'accept-encoding': encoding } })
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content; the
    // page keeps its name, so it must be revalidated or it would go on pointing to old files.
    expect((await get('/assets/app-1a2b.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/index.html']) {
      const html = await get(url)
      expect([html.statusCode, html.headers['cache-control'], html.headers['content-encoding']]).toEqual([200, 'no-cache', 'br'])
      // Decoded from the raw bytes, since reading a compressed body as text would damage it.
      expect(zlib.brotliDecompressSync(html.rawPayload).toString()).toBe(page)
    }
    // A client that accepts no compression must get the plain page although the .br copy lies
    // beside it.
    expect((await get('/index.html', 'identity')).body).toBe(page)
    expect((await get('/config.json')).headers['cache-control']).toBe('no-cache')
    // A JSON reply large enough is compressed on the way.
    const reply = await get(`/api/employee.Probe/echo?pad=${'x'.repeat(2000)}`, 'gzip')
    expect(reply.headers['content-encoding']).toBe('gzip')
    // Unpacked and parsed again, to show that compression kept all 2000 characters.
    expect(JSON.parse(zlib.gunzipSync(reply.rawPayload).toString()).data.pad).toHaveLength(2000)
    fs.rmSync(clientDir, { recursive: true, force: true })
  })
})
