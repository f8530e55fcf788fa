/*
 * Drives ApiClient through an app built by createTestApp: a test registers a reply for an
 * endpoint, makes the call, then checks what was sent, what came back and what the screen shows. A
 * reply has to be registered before its call, and one registration can answer several calls to the
 * same endpoint. The later suites check the toast and loading layer and the building of file and
 * endpoint addresses, which need no request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, TEST_BASE } from '../testing'
import { TransportFailure } from '../platform/memory'
import { fileUrl, isOk } from './api'

describe('ApiClient', () => {
  it.each([
    ['GET', { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json', 'Content-Type': 'application/json; charset=UTF-8', 'XX-Token': 'tk', 'XX-Device-Type': 'app' }],
    ['POST', { 'Content-Type': 'application/json', 'XX-Token': 'tk', 'XX-Device-Type': 'app' }],
    // Only exactly "GET" takes the first set; the method itself still goes out in upper case.
    ['get', { 'Content-Type': 'application/json', 'XX-Token': 'tk', 'XX-Device-Type': 'app' }],
  ])('sends the header set of %s', async (method, headers) => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('index/banner', ok([]))
    // The header set is chosen from the method as written, before it is upper-cased, so "get" gets
    // the short set and still goes out as GET.
    await app.api.call({ url: 'index/banner', method })
    const [req] = app.platform.requests
    expect(req.headers).toEqual(headers)
    expect(req.method).toBe(method.toUpperCase())
  })

  it('sends the empty token when none is stored, and reads the token at call time', async () => {
    const app = createTestApp()
    app.platform.reply('a/b', ok(null))
    await app.api.call({ url: 'a/b' })
    // The client keeps no copy of the token: headers() asks the session on each call, so a login
    // shows in the next request without a new client.
    app.session.set('token', 'later')
    await app.api.call({ url: 'a/b' })
    expect(app.platform.requests.map((r) => r.headers['XX-Token'])).toEqual(['', 'later'])
  })

  it('puts GET fields in the query and POST fields in a JSON body', async () => {
    const app = createTestApp()
    app.platform.reply('x/get', ok(1))
    app.platform.reply('x/post', ok(1))
    await app.api.call({ url: 'x/get', method: 'GET', data: { page: 2, name: '张 三' } })
    await app.api.call({ url: 'x/post' })
    await app.api.call({ url: 'x/post', data: { list: [{ id: 1 }], filters: { a: ['1'] } } })
    const [get, empty, nested] = app.platform.requests
    // Keys and values are percent-encoded one by one, so the space in the name becomes %20, and
    // the number 2 goes out as the text "2".
    expect(get.url).toBe(`${TEST_BASE}api/employee.x/get?page=2&name=${encodeURIComponent('张 三')}`)
    expect(get.body).toBeUndefined()
    // A call with neither method nor data is a POST with an empty record, so a body is still sent.
    expect(empty.body).toBe('{}')
    expect(JSON.parse(nested.body!)).toEqual({ list: [{ id: 1 }], filters: { a: ['1'] } })
  })

  it('hands over any reply, whatever its HTTP status, and non-JSON bodies as text', async () => {
    const app = createTestApp()
    app.platform.reply('e/500', { status: 500, body: refuse('服务繁忙') })
    app.platform.reply('e/html', { status: 502, body: '<html>bad gateway</html>' })
    // settle() is given only the reply's text, never its status, so a caller learns of a refusal
    // from the code in the body.
    expect(await app.api.call({ url: 'e/500' })).toEqual(refuse('服务繁忙'))
    const text = await app.api.call({ url: 'e/html' })
    expect(text).toBe('<html>bad gateway</html>')
    // A body that JSON.parse rejects comes back as a plain string; callers have to pass it through
    // isOk before reading any member.
    expect(isOk(text)).toBe(false)
  })

  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '10' }, false],
    [{}, false],
    [null, false],
    ['1', false],
  ])('isOk(%j) is %s', (reply, expected) => {
    // The code is turned into text and compared whole: 1 and "1" pass, "10" does not, and a
    // missing code becomes "undefined". A bare "1" fails because it is no object.
    expect(isOk(reply)).toBe(expected)
  })

  it('hides the loading indicator on every reply and on a transport failure', async () => {
    const app = createTestApp()
    app.platform.reply('a/ok', ok(1))
    app.platform.reply('a/down', new TransportFailure())
    app.platform.ui.showLoading({ title: '加载中' })
    await app.api.call({ url: 'a/ok' })
    expect(app.platform.layer).toBeNull()
    // The first call has already cleared the layer, so it is shown again to make the failure path
    // prove its own hiding.
    app.platform.ui.showLoading({ title: '加载中' })
    // The failure handler hides the indicator and throws the same error on, so the caller still
    // sees the cause.
    await expect(app.api.call({ url: 'a/down' })).rejects.toThrow('network down')
    expect(app.platform.layer).toBeNull()
  })

  it('turns code 10001 into the login screen replacing the top one, and never settles', async () => {
    const app = createTestApp({ token: 'old' })
    app.session.set('token', 'old')
    await app.nav.reLaunch('/pages/index/index')
    await app.nav.navigateTo('/pages/notice/index')
    app.platform.reply('index/getNotice', { code: 10001, msg: '登录已过期' })
    let settled = false
    // Both outcomes set the flag, so a rejection would be noticed as well as a result. The
    // caller's code after an ended session must not run, as its screen is gone.
    app.api.call({ url: 'index/getNotice' }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await app.flush()
    expect(settled).toBe(false)
    // Only the notice screen gives way to the login; the home screen stays beneath it.
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/index'])
    // The stored token stays until the next login or a logout.
    expect(app.session.token).toBe('old')
  })
})

describe('the toast and loading layer', () => {
  it('a toast replaces the loading indicator, and hiding the indicator keeps the toast', () => {
    const app = createTestApp()
    app.platform.ui.showLoading({ title: '加载中' })
    app.platform.ui.showToast({ title: '请输入手机号', icon: 'none' })
    // Most calls end in hideLoading, so a message shown while a request is running would vanish at
    // once if hiding took any layer away.
    app.platform.ui.hideLoading()
    expect(app.platform.layer).toEqual({ kind: 'toast', title: '请输入手机号' })
  })
})

describe('file addresses', () => {
  it.each([
    ['upload/a.png', `${TEST_BASE}upload/a.png`],
    ['/upload/a.png', `${TEST_BASE}upload/a.png`],
    ['//upload/a.png', `${TEST_BASE}/upload/a.png`],
    ['https://cdn.test/x.png', 'https://cdn.test/x.png'],
    [null, TEST_BASE],
  ])('%j is shown at %s', (rel, full) => {
    const app = createTestApp()
    // One leading slash is dropped because the base already ends with one: "/upload/a.png" joins
    // cleanly, while "//upload/a.png" keeps its second slash. Null counts as empty text and leaves
    // the base alone.
    expect(fileUrl(app.urls, rel)).toBe(full)
  })

  it('builds the endpoint base by appending "api/employee."', () => {
    const app = createTestApp()
    // The endpoint base ends in a dot, not a slash, so "index/banner" becomes
    // "api/employee.index/banner" under the service base.
    expect(app.urls).toEqual({ img_url: TEST_BASE, httpsUrl: `${TEST_BASE}api/employee.` })
  })
})
