/*
 * Checks the password rules directly, then the account, home, information and version endpoints
 * through a service built inside the test. A test that needs the service makes its own, logs in
 * for a token and passes that token to `call` with the endpoint's path. In the replies code 1 is
 * success, 0 a refusal and 10001 a missing or ended session. Where the reply alone proves too
 * little, the tests read the database or ask again as another user.
 */
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { call, DEMO_PASSWORD, login, makeService, TEL, tempDir, userId } from './test-helpers.ts'
import { newPasswordProblem, PASSWORD_TEXTS } from './domain/account.ts'
import type { Static } from '@sinclair/typebox'
import type { account } from './contract/account.ts'
import type { home } from './contract/home.ts'
import type { info } from './contract/info.ts'
import type { version } from './contract/version.ts'

/**
 * The contracts joined into one map from endpoint path to its declaration. Reply then derives the
 * reply type from the schema, so a misspelt path or a field the contract lacks fails type
 * checking.
 */
type Declared = typeof account & typeof home & typeof info & typeof version
type Reply<K extends keyof Declared> = Static<Declared[K]['reply']>

/**
 * Passes the password rules: 11 characters, with both letters and digits.
 */
const NEW = 'Tunnel2027x'

/**
 * The confirmation repeats the new password unless a third argument is given, which is how the
 * mismatch case is made.
 */
const change = (current: string, next: string, again = next) => ({ originally_password: current, news_password: next, news_password_one: again })

describe('password rules', () => {
  // The order matters where several rules are broken: three empty fields report the missing
  // current password first. The edges are covered from both sides: abc1234 has 7 characters and is
  // weak while abcd1234 has 8 and passes; a1 plus 126 characters makes 128 and passes while a1
  // plus 127 makes 129 and is too long. Null means the password is accepted.
  it.each([
    [['', '', ''], PASSWORD_TEXTS.noCurrent],
    [['old', '', ''], PASSWORD_TEXTS.noNew],
    [['old', 'abcd1234', ''], PASSWORD_TEXTS.noConfirm],
    [['old', 'abcd1234', 'abcd12345'], PASSWORD_TEXTS.mismatch],
    [['old', 'abc1234', 'abc1234'], PASSWORD_TEXTS.weak],
    [['old', 'abcdefgh', 'abcdefgh'], PASSWORD_TEXTS.weak],
    [['old', '12345678', '12345678'], PASSWORD_TEXTS.weak],
    [['abcd1234', 'abcd1234', 'abcd1234'], PASSWORD_TEXTS.same],
    [['old', `a1${'x'.repeat(127)}`, `a1${'x'.repeat(127)}`], PASSWORD_TEXTS.tooLong],
    [['old', `a1${'x'.repeat(126)}`, `a1${'x'.repeat(126)}`], null],
    [['old', 'abcd1234', 'abcd1234'], null],
    [['old', '密码abcd1234', '密码abcd1234'], null],
  ])('%j → %s', ([current, next, again], expected) => {
    expect(newPasswordProblem(current, next, again)).toBe(expected)
  })
})

describe('User/updatePassword', () => {
  it('changes the password, keeps the asking session and ends the others', async () => {
    const svc = await makeService()
    // Two sessions of one user and one of another, so the test can tell ending a user's other
    // sessions from ending too many or too few.
    const mine = await login(svc, TEL.A)
    const other = await login(svc, TEL.A)
    const someoneElse = await login(svc, TEL.C)
    const res = await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, NEW), mine)
    expect(res.body).toEqual({ code: 1, msg: '修改成功', data: null })
    // The session that asked goes on working, the same user's second session is ended, and the
    // other user notices nothing.
    expect((await call(svc, 'user/user', {}, mine)).body.code).toBe(1)
    expect((await call(svc, 'user/user', {}, other)).body.code).toBe(10001)
    expect((await call(svc, 'user/user', {}, someoneElse)).body.code).toBe(1)
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.msg).toBe('手机号或密码错误')
    await login(svc, TEL.A, NEW)
    // The stored value is a scrypt label, three decimal numbers, 32 hex digits (16 bytes) and 64
    // hex digits (32 bytes), separated by dollar signs. The second check makes sure the plain
    // password is not part of it.
    const stored = (await svc.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE tel = ?', [TEL.A]))!
    expect(stored.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(stored.password_hash).not.toContain(NEW)
  })

  it('answers empty and broken fields with the rule they break, and changes nothing', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    expect((await call(svc, 'User/updatePassword', change('', '', ''), token)).body.msg).toBe(PASSWORD_TEXTS.noCurrent)
    expect((await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, NEW, `${NEW}!`), token)).body.msg).toBe(PASSWORD_TEXTS.mismatch)
    expect((await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, DEMO_PASSWORD), token)).body.msg).toBe(PASSWORD_TEXTS.same)
    // Logs in with the helper's usual password, which the three refused requests must have left in
    // place.
    await login(svc, TEL.A)
  })

  it('limits wrong current passwords like the login, and the limit holds for the login too', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    // Five wrong attempts are each answered as wrong. The sixth request carries the right password
    // and is still refused, so the limit is checked before the password can count as correct.
    for (let i = 0; i < 5; i++) expect((await call(svc, 'User/updatePassword', change('wrong-one1', NEW), token)).body.msg).toBe('原密码错误')
    expect((await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, NEW), token)).body.msg).toBe('尝试次数过多，请15分钟后再试')
    // The login is closed as well, so failures made here and failures made at the login must add
    // up in one place.
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.msg).toBe('尝试次数过多，请15分钟后再试')
    // Moves the service's test clock 15 minutes and one second on, just past the waiting time,
    // without really waiting. The same session then changes the password with the right one.
    svc.clock.advance(15 * 60 * 1000 + 1000)
    expect((await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, NEW), token)).body.code).toBe(1)
  })

  it('needs a session', async () => {
    const svc = await makeService()
    // No token is passed, so even the right current password gets the session code.
    expect((await call(svc, 'User/updatePassword', change(DEMO_PASSWORD, NEW))).body.code).toBe(10001)
  })
})

describe('login refusals', () => {
  it('give one text for an unknown number and a wrong password', async () => {
    const svc = await makeService()
    const unknown = await call(svc, 'Login/login', { tel: '13812345678', password: 'whatever1' })
    const wrong = await call(svc, 'Login/login', { tel: TEL.A, password: 'whatever1' })
    // The whole bodies are compared, not just the texts, so neither the code nor the data may
    // reveal whether a number is registered.
    expect(unknown.body).toEqual(wrong.body)
  })

  it('five failures from one address do not lock the owner out elsewhere; a spread-out guess is still stopped', async () => {
    const svc = await makeService()
    // Five failures from one address close that address for this number, even for the right
    // password. The right password from a second address still gets in, so this limit belongs to
    // the pair of number and address.
    for (let i = 0; i < 5; i++) await call(svc, 'Login/login', { tel: TEL.A, password: 'wrong' }, undefined, { remoteAddress: '10.0.0.1' })
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, { remoteAddress: '10.0.0.1' })).body.msg).toBe(
      '尝试次数过多，请15分钟后再试',
    )
    expect((await call(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD }, undefined, { remoteAddress: '10.0.0.2' })).body.code).toBe(1)

    // Thirty addresses fail once each, so none comes near the limit of five. What stops the next
    // login is a count kept for the number across addresses, and its text names tomorrow instead
    // of 15 minutes. Another user is taken, so the failures above play no part.
    for (let i = 0; i < 30; i++) {
      await call(svc, 'Login/login', { tel: TEL.C, password: 'wrong' }, undefined, { remoteAddress: `10.1.${i}.1` })
    }
    // A fresh address and the right password, so only the count for the number can be the reason
    // for the refusal.
    const res = await call(svc, 'Login/login', { tel: TEL.C, password: DEMO_PASSWORD }, undefined, { remoteAddress: '10.2.0.1' })
    expect(res.body.msg).toBe('尝试次数过多，请明天再试')
  })
})

describe('User/logout', () => {
  it('ends the session on the service; other sessions stay', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const other = await login(svc, TEL.A)
    // Logging out ends just the session whose token was sent; the same user's second session still
    // answers.
    expect((await call(svc, 'User/logout', {}, token)).body.code).toBe(1)
    expect((await call(svc, 'user/user', {}, token)).body.code).toBe(10001)
    expect((await call(svc, 'user/user', {}, other)).body.code).toBe(1)
    // Without a token (already gone) it still answers.
    expect((await call(svc, 'User/logout', {}, token)).body.code).toBe(1)
  })
})

describe('home applications', () => {
  it('lists every application with the caller’s choice; the seed hides one for the main user', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const list = (await call<Reply<'User/getApplicationOne'>>(svc, 'User/getApplicationOne', {}, token)).body.data
    // The full list keeps a hidden application and marks it with status false. A missing entry
    // would give undefined and fail here too, so this also proves that it is listed.
    expect(list.find((a) => a.title === '能力业绩')?.status).toBe(false)
    // The home list leaves hidden applications out instead of marking them.
    const home = (await call<Reply<'User/getApplication'>>(svc, 'User/getApplication', {}, token)).body.data.map((a) => a.title)
    expect(home).not.toContain('能力业绩')
    expect(home).toContain('任务管理')
  })

  it('writes only id and status, only the caller’s own choices, only applications of the caller’s organisation', async () => {
    const svc = await makeService()
    const a = await login(svc, TEL.A)
    const c = await login(svc, TEL.C)
    const list = (await call<Reply<'User/getApplicationOne'>>(svc, 'User/getApplicationOne', {}, a)).body.data
    const task = list.find((x) => x.title === '任务管理')!
    // Put straight into the database for the outsider's organisation, so the id is real but not
    // the caller's to choose. An invented id would only test the unknown case.
    const foreign = (await svc.db.get<{ id: number }>(
      'INSERT INTO applications (organization_id, title, url, sort, status) VALUES ((SELECT organization_id FROM users WHERE tel = ?), ?, ?, 0, 1) RETURNING id',
      [TEL.OUTSIDER, '别处的应用', '/pages/task/index'],
    ))!.id
    const cId = await userId(svc, TEL.C)
    // Sends the list back as a client would, with three things that must not be taken over: a new
    // title, another user's id, and an application of another organisation. Only the switch to
    // status false is a legitimate change.
    const sent = [
      ...list.map((x) => (x.id === task.id ? { ...x, status: false, title: '改名', user_id: cId } : x)),
      { id: Number(foreign), title: '别处的应用', status: false },
    ]
    // The request as a whole succeeds; what the caller may not write is passed over without an
    // error.
    expect((await call(svc, 'User/updateUserApplicationStatus', { array: sent }, a)).body).toMatchObject({ code: 1, msg: '更新成功' })
    const rows = await svc.db.all('SELECT user_id, application_id, shown FROM user_applications WHERE application_id IN (?, ?)', [task.id, foreign])
    // Exactly one row may exist for the two applications: the caller's own, with shown 0. A row
    // for the other user or for the foreign application would make the list differ.
    expect(rows).toEqual([{ user_id: await userId(svc, TEL.A), application_id: task.id, shown: 0 }])
    expect(await svc.db.get('SELECT title FROM applications WHERE id = ?', [task.id])).toEqual({ title: '任务管理' })
    // The other user's home still shows the application, so hiding it is a personal choice and not
    // a switch for the organisation.
    const home = (await call<Reply<'User/getApplication'>>(svc, 'User/getApplication', {}, c)).body.data.map((x) => x.title)
    expect(home).toContain('任务管理')
  })

  // A status that is no boolean, an item that is no object and a value that is no array share one
  // format text. A field that is absent has a text of its own.
  it.each([
    [{ array: [{ id: 1, status: 'maybe' }] }, '参数格式错误：array'],
    [{ array: [5] }, '参数格式错误：array'],
    [{ array: 'x' }, '参数格式错误：array'],
    [{}, '缺少参数：array'],
  ])('refuses %j', async (body, msg) => {
    const svc = await makeService()
    const a = await login(svc, TEL.A)
    expect((await call(svc, 'User/updateUserApplicationStatus', body, a)).body.msg).toBe(msg)
  })
})

describe('information', () => {
  it('about and both agreements open without a token', async () => {
    const svc = await makeService()
    expect((await call<Reply<'Index/getAbout'>>(svc, 'Index/getAbout', {}, undefined, { method: 'GET' })).body.data.content).toContain('Quorvel')
    const privacy = await call<Reply<'Index/getAgreement'>>(svc, 'Index/getAgreement', { id: 2 }, undefined, { method: 'GET' })
    expect(privacy.body).toMatchObject({ code: 1, data: { title: '隐私协议' } })
    // The agreement with id 3 does not exist and is answered with a refusal.
    expect((await call(svc, 'Index/getAgreement', { id: 3 }, undefined, { method: 'GET' })).body.code).toBe(0)
  })

  it('help: categories, their articles with pictures, an article counts a view', async () => {
    const svc = await makeService()
    const t = await login(svc, TEL.A)
    const cats = (await call<Reply<'Help/getHelpCategory'>>(svc, 'Help/getHelpCategory', {}, t, { method: 'GET' })).body.data
    // The minimum sizes are checked before the lists are indexed, since the lines below use the
    // second category and its first article.
    expect(cats.length).toBeGreaterThanOrEqual(3)
    const arts = (await call<Reply<'Help/getHelp'>>(svc, 'Help/getHelp', { c_id: cats[1].id }, t, { method: 'GET' })).body.data
    expect(arts.length).toBeGreaterThanOrEqual(2)
    expect(arts[0].image).toMatch(/^static\/help\/\w+\.png$/)
    const info = await call<Reply<'Help/getHelpInfo'>>(svc, 'Help/getHelpInfo', { id: arts[0].id }, t, { method: 'GET' })
    // The list was read before the article was opened. With n views in the list, opening it must
    // answer n + 1, so the reply already includes the view it causes.
    expect(info.body.data.browse).toBe(arts[0].browse + 1)
    const again = (await call<Reply<'Help/getHelp'>>(svc, 'Help/getHelp', { c_id: cats[1].id }, t, { method: 'GET' })).body.data
    // The list read afterwards says n + 1 as well: the view was stored, and reading the list adds
    // none.
    expect(again[0].browse).toBe(arts[0].browse + 1)
  })

  it('address book: a manager sees the organisation, an employee only departments; another organisation is refused', async () => {
    const svc = await makeService()
    const emp = await login(svc, TEL.A)
    const mgr = await login(svc, TEL.MANAGER)
    const outsider = await login(svc, TEL.OUTSIDER)
    const empRole = (await call<Reply<'user/getRole'>>(svc, 'user/getRole', {}, emp)).body.data
    const mgrRole = (await call<Reply<'user/getRole'>>(svc, 'user/getRole', {}, mgr)).body.data
    // Only the manager gets an organisation entry. The employee's list is empty, which is why the
    // id used below comes from the manager's reply.
    expect(empRole.organization_record).toEqual([])
    expect(mgrRole.organization_record).toHaveLength(1)
    const org = mgrRole.organization_record[0].organization_id
    // The employee is refused for an organisation that does list them, as the manager's reply
    // shows next. The role decides here, not membership.
    expect((await call(svc, 'user/getUserList', { organization_id: org }, emp)).body.msg).toBe('无权查看该单位')
    const all = (await call<Reply<'user/getUserList'>>(svc, 'user/getUserList', { organization_id: org }, mgr)).body.data.data
    expect(all.map((p) => p.tel)).toContain(TEL.A)
    const dept = empRole.data.find((d) => d.title === '工程部')!
    const people = (await call<Reply<'user/getUserList'>>(svc, 'user/getUserList', { department_listid: dept.id }, emp)).body.data.data
    expect(people.length).toBeGreaterThan(0)
    // An exact comparison: a person consists of these four fields, so an additional one such as an
    // id would fail the test.
    expect(people[0]).toEqual({ name_one: expect.any(String), name: expect.any(String), tel: expect.stringMatching(/^\d+$/), position: expect.any(String) })
    // The outsider is refused by department as well as by organisation, so the department id must
    // be traced to its organisation too.
    expect((await call(svc, 'user/getUserList', { department_listid: dept.id }, outsider)).body.msg).toBe('无权查看该单位')
    expect((await call(svc, 'user/getUserList', { organization_id: org }, outsider)).body.msg).toBe('无权查看该单位')
  })
})

describe('Version/check and publishing', () => {
  // The smallest client build that publishing can use: a page with its version in a meta tag, one
  // asset, and a compressed copy of that asset which the package is expected to leave out.
  function fakeBuild(): string {
    const dir = tempDir('quorvel-build-')
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><meta name="quorvel-version" content="1.0.5" /></head><body></body></html>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dir, 'assets', 'app.js.br'), 'compressed copy')
    return dir
  }

  it('answers the served build without a token until a version is published, then the package with its sha256', async () => {
    const clientDir = fakeBuild()
    const svc = await makeService({ clientDir })
    // Before anything is published the version comes from the build's meta tag, and the empty
    // download address says there is nothing to fetch.
    expect((await call(svc, 'Version/check')).body).toEqual({ code: 1, msg: '', data: { version: '1.0.5', download_url: '' } })

    const secret = 'x'.repeat(40)
    // Has to be written before the service listens, since that is when the secret is read. An
    // existing file is kept, and 40 characters satisfy the minimum of 32. Without listening no
    // secret would be loaded and the publish request would get a 403.
    fs.writeFileSync(path.join(svc.dataDir, 'admin.secret'), secret)
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
    const pub = await svc.app.inject({
      method: 'POST',
      url: '/admin/publish-version',
      headers: { 'x-quorvel-admin': secret, 'content-type': 'application/json' },
      payload: JSON.stringify({ version: '1.0.6', notes: '修复若干问题' }),
      remoteAddress: '127.0.0.1',
    })
    expect(pub.json()).toMatchObject({ code: 1, msg: '已发布' })

    const check = (await call<Reply<'Version/check'>>(svc, 'Version/check')).body.data
    expect(check).toMatchObject({ version: '1.0.6', content: '修复若干问题' })
    // Sent as stored, even to a client that takes compression: its length drives the progress.
    const pkg = await svc.app.inject({ method: 'GET', url: `/${check.download_url}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect([pkg.statusCode, pkg.headers['content-encoding'], Number(pkg.headers['content-length'])]).toEqual([200, undefined, pkg.rawPayload.length])
    // The published hash must fit the bytes as they are sent, so a client can check its download
    // against it.
    expect(crypto.createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(check.sha256)
    const body = JSON.parse(pkg.body) as { version: string; files: Array<{ path: string; data: string }> }
    // The packaged page must carry 1.0.6 although the build on disk says 1.0.5: the version tag is
    // rewritten while packing.
    const page = Buffer.from(body.files.find((f) => f.path === 'index.html')!.data, 'base64').toString('utf8')
    expect(page).toContain('content="1.0.6"')
    // Paths are relative to the build and come in sorted order, and the .br copy is absent.
    expect(body.files.map((f) => f.path)).toEqual(['assets/app.js', 'index.html'])

    // The encoded slash would lead from the update folder up to the secret file; the answer must
    // be a plain 404.
    expect((await svc.app.inject({ method: 'GET', url: '/update/..%2Fadmin.secret' })).statusCode).toBe(404)
    const again = await svc.app.inject({
      method: 'POST',
      url: '/admin/publish-version',
      headers: { 'x-quorvel-admin': secret, 'content-type': 'application/json' },
      payload: JSON.stringify({ version: 'v1.0.7' }),
      remoteAddress: '127.0.0.1',
    })
    // A leading v is enough to break the version format.
    expect(again.json()).toMatchObject({ code: 0, msg: '版本号格式错误' })
  })
})
