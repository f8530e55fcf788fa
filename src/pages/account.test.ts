/*
 * Drives the account-side screens through a test app: a test sets the service's replies, opens a
 * screen by its path, calls the screen's own methods and then reads the requests, effects, toasts
 * and state that came of it. Replies for a screen's first request are set before it opens, because
 * opening already sends that request. The app is built anew before each test, so no reply or
 * effect carries over. The clock is faked throughout, so a delay passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../testing'
import { TransportFailure } from '../platform/memory'
import { webAddress, frameSandbox } from '../features/webview-url'
import { dialDigits } from './address_book/index'
import PasswordView from './password/index.vue'
import ApplicationsView from './user_application/index.vue'

let app: TestApp
beforeEach(() => {
  // The clock is faked before the app is built, so a timer set during the build is under the
  // test's control too.
  vi.useFakeTimers()
  app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 7 })
})
afterEach(() => vi.useRealTimers())

/**
 * A function, because `app` is assigned anew before each test; a constant would be evaluated at
 * load time, when there is no app yet.
 */
const p = () => app.platform
/**
 * The cast is unchecked: a test names just the members it touches, and a wrong shape shows up only
 * when the test runs.
 */
const vm = <T,>() => app.screen() as unknown as T

describe('my page', () => {
  it('asks for the user each time it is shown; a refusal blanks it, no reply leaves it', async () => {
    p().reply('user/user', ok({ name: '张伟', tel: '13800000001', position: '施工员', score: 86 }))
    await openScreen(app, '/pages/user/index')
    const s = vm<{ state: { user_info: unknown } }>()
    expect(p().requestsTo('user/user')[0].data).toEqual({ organization_id: 7 })
    // The reply carries the score as the number 86; the state holds it as the text '86'.
    expect(s.state.user_info).toEqual({ name: '张伟', tel: '13800000001', position: '施工员', score: '86' })
    // Going to another page and back shows the screen again, which sends the request anew. This
    // time nothing answers, so the user already on screen has to stay.
    p().reply('user/user', new Error('offline'))
    await app.nav.navigateTo('/pages/setup/index')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(s.state.user_info).not.toBe('')
    // A refusal is an answer, unlike the lost reply above, so the same round trip now empties the
    // user.
    p().reply('user/user', refuse())
    await app.nav.navigateTo('/pages/setup/index')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(s.state.user_info).toBe('')
  })
})

describe('password', () => {
  type Pw = { state: Record<string, string>; formSubmit(): Promise<void> }

  it('sends three empty texts as typed and shows the answer; the form keeps them', async () => {
    p().reply('User/updatePassword', refuse('请输入原密码'))
    await openScreen(app, '/pages/password/index')
    await vm<Pw>().formSubmit()
    expect(p().requestsTo('User/updatePassword')[0].data).toEqual({ originally_password: '', news_password: '', news_password_one: '' })
    expect(p().toasts()).toEqual(['请输入原密码'])
  })

  it('three masked fields that cut nothing a password manager pastes, sent whole', async () => {
    p().reply('User/updatePassword', refuse('新密码不能超过128位'))
    await openScreen(app, '/pages/password/index')
    const w = mountIn(app, PasswordView)
    const inputs = w.findAll('input')
    // The maxlength has to be absent: with one, the browser could cut a pasted password without a
    // word, and the user would later fail to log in with the full text.
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder'), i.attributes('maxlength')])).toEqual([
      ['password', '请输入原密码', undefined],
      ['password', '请输入新密码', undefined],
      ['password', '请确认密码', undefined],
    ])
    // 83 characters, 'Aa1' and then 80 times 'x', compared whole after passing through the input
    // and the form.
    const long = `Aa1${'x'.repeat(80)}`
    await inputs[1].setValue(long)
    await w.get('form').trigger('submit')
    await app.flush()
    expect(p().requestsTo('User/updatePassword')[0].data.news_password).toBe(long)
    w.unmount()
  })

  it('a success toasts for 3000 ms and goes back 500 ms later, while the toast still shows', async () => {
    // The setup page is opened first, so that the password page has something to go back to.
    await openScreen(app, '/pages/setup/index')
    p().reply('User/updatePassword', ok(null, '修改成功'))
    await app.nav.navigateTo('/pages/password/index')
    await app.flush()
    const s = vm<Pw>()
    Object.assign(s.state, { originally_password: 'Quorvel2026', news_password: 'Tunnel2027', news_password_one: 'Tunnel2027' })
    await s.formSubmit()
    expect(p().effects).toContainEqual(expect.objectContaining({ type: 'toast', title: '修改成功', icon: 'none', duration: 3000 }))
    // At 499 ms after the answer the form is still on top; one more millisecond makes 500 and the
    // screen goes back.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.nav.top()?.path).toBe('pages/password/index')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/setup/index')
    // Of the toast's 3000 ms only 500 have passed, so it has to outlive the page that showed it.
    expect(p().layer).toEqual({ kind: 'toast', title: '修改成功' })
    // Changing the password leaves the user logged in with the same token.
    expect(app.session.token).toBe('tk')
  })

  it.each([
    ['no reply', new Error('offline')],
    ["a proxy's error page", { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ])('%s says so and keeps what was typed', async (_, answer) => {
    // Both rows must end alike: an HTML page sent by a proxy counts as no reply, so the user reads
    // the network message and none of the page's text.
    p().reply('User/updatePassword', answer)
    await openScreen(app, '/pages/password/index')
    const s = vm<Pw>()
    s.state.originally_password = 'x'
    await s.formSubmit()
    expect(p().toasts()).toEqual(['网络异常，请稍后重试'])
    expect(s.state.originally_password).toBe('x')
  })
})

describe('application management', () => {
  type Apps = { state: { application_list: Array<Record<string, unknown>> }; clickItem(i: Record<string, unknown>): Promise<void>; isShown(i: unknown): boolean }
  // The two statuses arrive in different forms, the boolean true and the number 0, so the reading
  // into a flag is covered for both.
  const LIST = [
    { id: 1, title: '任务管理', status: true, extra: 'x' },
    { id: 2, title: '能力业绩', status: 0 },
  ]
  // As read: the status a flag, whatever else came kept to go back with the list.
  const READ = [
    { id: 1, title: '任务管理', status: true, extra: 'x' },
    { id: 2, title: '能力业绩', status: false },
  ]

  // The columns are the case, the index of the tapped item, the question asked, the status sent,
  // the reply, the status left afterwards and the toasts. Item 1 starts hidden, so its tap asks
  // whether to open it and sends true; item 0 starts shown and sends false. In the last two rows
  // true is sent, yet the item ends at false again.
  it.each([
    ['a hidden one shown', 1, '确定要打开吗', true, ok(null, '更新成功'), true, ['更新成功']],
    ['a shown one hidden', 0, '确定要关闭吗', false, ok(null, '更新成功'), false, ['更新成功']],
    ['a refused change put back', 1, '确定要打开吗', true, refuse(), false, ['更新失败']],
    ['a change without reply put back', 1, '确定要打开吗', true, new Error('offline'), false, ['更新失败']],
  ])('%s', async (_case, index, question, sent, reply, after, toasts) => {
    // The items are copied, so a screen that writes to the list it was given can't change LIST for
    // the next case.
    p().reply('User/getApplicationOne', ok(LIST.map((a) => ({ ...a }))))
    p().reply('User/updateUserApplicationStatus', reply)
    await openScreen(app, '/pages/user_application/index')
    const s = vm<Apps>()
    const item = s.state.application_list[index]
    // No modal answer is set in this test and the change is still sent, so the test platform
    // confirms by itself; the cancel test below has to set its answer.
    await s.clickItem(item)
    expect(p().effects.find((e) => e.type === 'modal')).toMatchObject({ options: { content: question } })
    // The whole list goes back, not just the tapped item. With two items, 1 - index is the other
    // one, and it has to go out just as it was read.
    const array = p().requestsTo('User/updateUserApplicationStatus')[0].data.array as Array<Record<string, unknown>>
    expect(array).toHaveLength(2)
    expect(array[index].status).toBe(sent)
    expect(array[1 - index]).toEqual(READ[1 - index])
    // The item was taken from the state before the tap, so this also shows that the change, and
    // its undoing, reach the object the view already holds.
    expect(item.status).toBe(after)
    expect(p().toasts()).toEqual(toasts)
  })

  it('cancel changes nothing and sends nothing', async () => {
    p().reply('User/getApplicationOne', ok(LIST.map((a) => ({ ...a }))))
    p().modalAnswers.push({ confirm: false, cancel: true })
    await openScreen(app, '/pages/user_application/index')
    const s = vm<Apps>()
    await s.clickItem(s.state.application_list[1])
    // The service gave 0 for this item; false is that value as read, so the cancelled tap left no
    // trace.
    expect(s.state.application_list[1].status).toBe(false)
    expect(p().requestsTo('User/updateUserApplicationStatus')).toEqual([])
  })

  it('shows loading until the list comes, a failed list with retry instead of an empty page', async () => {
    // The request is held open, so the view can be mounted and looked at while the list is still
    // on its way.
    const held = p().hold('User/getApplicationOne')
    await openScreen(app, '/pages/user_application/index')
    const w = mountIn(app, ApplicationsView)
    expect(w.find('[role="status"]').exists()).toBe(true)
    // The held request now ends without a reply. The list must not be drawn, as an empty one would
    // read as having no applications.
    held.resolve(new TransportFailure())
    await app.flush()
    expect(w.text()).toContain('加载失败，点击重试')
    expect(w.find('.list').exists()).toBe(false)
    // The good reply is in place before the button is tapped, because the tap sends the request
    // again.
    p().reply('User/getApplicationOne', ok(LIST.map((a) => ({ ...a }))))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(w.findAll('.list .title').map((t) => t.text())).toEqual(['任务管理', '能力业绩'])
    w.unmount()
  })
})

describe('help centre', () => {
  type Help = { state: { list1: Array<{ name?: string }>; list: unknown[]; current: number; loading: boolean }; clickTab(i: number): void }

  it('the fixed tabs ignore taps until the categories arrive; then the first category loads', async () => {
    const held = p().hold('Help/getHelpCategory')
    // The article's id is ten times its category's id, so the id on screen tells which category it
    // came from: category 5 gives article 50.
    p().reply('Help/getHelp', (r: { data: Record<string, unknown> }) => ok([{ id: Number(r.data.c_id) * 10, title: 't', image: 'static/help/a.png' }]))
    await openScreen(app, '/pages/help/index')
    const s = vm<Help>()
    expect(s.state.list1.map((t) => t.name)).toEqual(['全部帮助', '积分管理', '考核管理', '其他帮助'])
    s.clickTab(2)
    expect(p().requestsTo('Help/getHelp')).toEqual([])
    // No empty picture while the first articles are on the way.
    expect(s.state.loading).toBe(true)
    held.resolve(ok([{ id: 4, name: '入门' }, { id: 5, name: '积分' }]))
    await app.flush()
    // Category 4 is asked for without a tap, and its numeric id goes out as the text '4'.
    expect(p().requestsTo('Help/getHelp').map((r) => r.data.c_id)).toEqual(['4'])
    expect(s.state.loading).toBe(false)
    s.clickTab(1)
    await app.flush()
    expect(s.state.current).toBe(1)
    expect(s.state.list).toEqual([expect.objectContaining({ id: 50 })])
  })

  it('an empty category list asks for no articles; a refused article list empties it', async () => {
    p().reply('Help/getHelpCategory', ok([]))
    await openScreen(app, '/pages/help/index')
    expect(vm<Help>().state.list1).toEqual([])
    expect(p().requestsTo('Help/getHelp')).toEqual([])
    // With no category there is no article request whose end could stop the loading, so the empty
    // category list has to stop it.
    expect(vm<Help>().state.loading).toBe(false)

    p().reply('Help/getHelpCategory', ok([{ id: 4, name: '入门' }]))
    // The article request is refused, and that too has to end the loading, or the screen would
    // wait for good.
    p().reply('Help/getHelp', refuse())
    await openScreen(app, '/pages/help/index')
    await app.flush()
    expect(vm<Help>().state).toMatchObject({ list: [], loading: false })
  })
})

describe('agreement', () => {
  it('asks for the id and puts the agreement’s title in the title bar; a refusal keeps the registry title', async () => {
    // The answer depends on the id: '2' gets an agreement and anything else a refusal, so one
    // handler serves both halves of the test.
    p().reply('Index/getAgreement', (r: { data: Record<string, unknown> }) => (r.data.id === '2' ? ok({ title: '隐私协议', content: '<p>x</p>' }) : refuse()))
    await openScreen(app, '/pages/agreement/index?id=2')
    expect(p().requestsTo('Index/getAgreement')[0]).toMatchObject({ method: 'GET', data: { id: '2' } })
    expect(app.nav.top()?.title.value).toBe('隐私协议')
    await openScreen(app, '/pages/agreement/index?id=1')
    expect(app.nav.top()?.title.value).toBe('协议管理')
  })

  it('a lost agreement says so and comes on retry, with its title', async () => {
    // This failure answers one request; the good reply set further down is for the retry.
    p().reply('Index/getAgreement', new TransportFailure(), { once: true })
    await openScreen(app, '/pages/agreement/index?id=2')
    const s = vm<{ agreement: { status: string }; retry(): Promise<void> }>()
    expect(s.agreement.status).toBe('failed')
    p().reply('Index/getAgreement', ok({ title: '隐私协议', content: '<p>x</p>' }))
    await s.retry()
    expect(s.agreement.status).toBe('ready')
    expect(app.nav.top()?.title.value).toBe('隐私协议')
  })
})

describe('address book', () => {
  type Book = {
    state: { type: number; ry_title: string; list_three: unknown[] }
    clickDepartment(d: unknown): Promise<void>
    clickBack(): void
    clickPerson(p: unknown): void
  }

  it('a second unit empties the people at once; a late answer for the first is dropped', async () => {
    p().reply('user/getRole', ok({ data: [{ id: 3, title: '工程部' }, { id: 4, title: '技术部' }], organization_record: [] }))
    await openScreen(app, '/pages/address_book/index')
    const s = vm<Book>()
    // Used up by the first unit, so that the request for the second one meets the hold below.
    p().reply('user/getUserList', ok({ data: [{ name: '张伟', tel: '138' }] }), { once: true })
    await s.clickDepartment({ id: 3, title: '工程部' })
    expect(s.state.list_three).toHaveLength(1)
    const held = p().hold('user/getUserList')
    // Not awaited yet: the state has to be read while this request is still open.
    const second = s.clickDepartment({ id: 4, title: '技术部' })
    // The tap alone has already changed the title and emptied the list; otherwise the people of
    // the first unit would stand under the name of the second until the answer came.
    expect(s.state).toMatchObject({ type: 2, ry_title: '技术部', list_three: [] })
    held.resolve(refuse())
    await second
    expect(s.state.list_three).toEqual([])
    // The ids are numbers in the units and go out as text.
    expect(p().requestsTo('user/getUserList').map((r) => r.data)).toEqual([{ department_listid: '3' }, { department_listid: '4' }])
    s.clickBack()
    expect(s.state.type).toBe(1)
  })

  it('keeps the indicator of the newest people request, hiding it 200 ms after its own answer', async () => {
    p().reply('user/getRole', ok({ data: [{ id: 3, title: '工程部' }, { id: 4, title: '技术部' }], organization_record: [] }))
    await openScreen(app, '/pages/address_book/index')
    const s = vm<Book>()
    p().reply('user/getUserList', ok({ data: [{ name: '张伟', tel: '138' }] }), { once: true })
    await s.clickDepartment({ id: 3, title: '工程部' })
    s.clickBack()
    const held = p().hold('user/getUserList')
    // Sent right after the first answer, with no time passing on the faked clock, so the hiding of
    // the first indicator is still due.
    const second = s.clickDepartment({ id: 4, title: '技术部' })
    // 300 ms is past the 200 ms after which the first request's indicator was to be hidden. That
    // hiding must not close the indicator of the second request, which is still unanswered.
    await vi.advanceTimersByTimeAsync(300)
    expect(p().layer).toEqual({ kind: 'loading', title: '加载中' })
    held.resolve(ok({ data: [] }))
    await second
    await vi.advanceTimersByTimeAsync(200)
    expect(p().layer).toBeNull()
  })

  // Only digits are dialled: '138-0000 0001' loses its dash and space, and 'tel:+86 138' loses its
  // prefix, plus sign and space.
  it.each([
    ['138-0000 0001', '13800000001'],
    ['tel:+86 138', '86138'],
    ['', ''],
  ])('calls %j as %j', async (tel, digits) => {
    expect(dialDigits(tel)).toBe(digits)
    p().reply('user/getRole', ok({ data: [], organization_record: [] }))
    await openScreen(app, '/pages/address_book/index')
    vm<Book>().clickPerson({ tel })
    // An empty number leaves no digits, and then no call is started at all.
    expect(p().effects.filter((e) => e.type === 'call')).toEqual(digits ? [{ type: 'call', number: digits }] : [])
  })
})

describe('web page addresses', () => {
  // The address is decoded exactly once: '%25E0%25A4' becomes '%E0%A4' and stays so, while a
  // second decoding would fail on that cut-off sequence. '%E0%A4%A' can't be decoded and gives an
  // empty text instead of throwing. The http and https rows come through; the other schemes,
  // whatever their letter case, and the app's own path give an empty text.
  it.each([
    [encodeURIComponent('https://example.com/a?b=1&c=2'), 'https://example.com/a?b=1&c=2'],
    ['http%3A%2F%2Fexample.com%2F', 'http://example.com/'],
    [encodeURIComponent('javascript:alert(1)'), ''],
    [encodeURIComponent('JavaScript:alert(1)'), ''],
    [encodeURIComponent('data:text/html,<script>1</script>'), ''],
    [encodeURIComponent('file:///etc/passwd'), ''],
    ['%E0%A4%A', ''],
    ['https%3A%2F%2Fexample.com%2F%25E0%25A4', 'https://example.com/%E0%A4'],
    [encodeURIComponent('/pages/index/index'), ''],
    ['', ''],
  ])('%s → %j', (raw, expected) => {
    expect(webAddress(raw)).toBe(expected)
  })

  it('the web page screen shows the full address; the AI tab takes the setting or its own page', async () => {
    await openScreen(app, `/pages/webview/webview?url=${encodeURIComponent('https://example.com/x?a=1&b=2')}`)
    expect(vm<{ state: { url: string } }>().state.url).toBe('https://example.com/x?a=1&b=2')
    await openScreen(app, '/pages/webview/ai')
    expect(vm<{ state: { url: string } }>().state.url).toBe('https://ai.test/')
  })

  it('offers the page outside the app from the title bar, and nothing to open for an address it refuses', async () => {
    // A function, as the effects are read again after more taps.
    const opened = () => p().effects.filter((e) => e.type === 'openPage')
    await openScreen(app, `/pages/webview/webview?url=${encodeURIComponent('https://example.com/x?a=1')}`)
    const action = app.nav.top()!.titleAction.value
    expect(action?.label).toBe('在浏览器中打开')
    action!.onTap()
    expect(opened()).toEqual([{ type: 'openPage', url: 'https://example.com/x?a=1' }])
    await openScreen(app, `/pages/webview/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    expect(app.nav.top()!.titleAction.value).toBeNull()
    await openScreen(app, '/pages/webview/ai')
    vm<{ openOutside(): void }>().openOutside()
    // The effect of the first tap is still in the list, so the last one is looked at.
    expect(opened().at(-1)).toEqual({ type: 'openPage', url: 'https://ai.test/' })
  })

  it('frames the app’s own origin without its origin, others with theirs', () => {
    // With scripts and its own origin both allowed, a frame on the app's origin could reach the
    // app's document and storage and lift its own sandbox. A page on another origin is kept apart
    // by the browser anyway, and without its origin it would lose its cookies and storage.
    expect(frameSandbox('https://service.test/ai.html', 'https://service.test/')).not.toContain('allow-same-origin')
    expect(frameSandbox('https://example.com/', 'https://service.test/')).toContain('allow-same-origin')
  })
})

describe('version screen', () => {
  type Version = { state: { version: string }; clickEntry(i: number): void }

  it('shows the installed version, checks by hand and opens the about page and both agreements', async () => {
    // Set before the screen opens, so that the screen finds it. The service names the same
    // version, so the check has nothing newer to offer.
    p().version = '1.0.5'
    p().reply('Version/check', ok({ version: '1.0.5', download_url: '' }))
    await openScreen(app, '/pages/version/index')
    const s = vm<Version>()
    expect(s.state.version).toBe('1.0.5')
    s.clickEntry(0)
    await app.flush()
    expect(p().requestsTo('Version/check')).toHaveLength(1)
    expect(p().toasts()).toEqual(['已是最新版本'])
    const opened: string[] = []
    // The entry's path and query are noted before going back, because the next entry has to be
    // tapped on the version screen again.
    for (const i of [1, 2, 3]) {
      vm<Version>().clickEntry(i)
      await app.flush()
      // A page opened without a query leaves just the question mark, as in 'pages/about/index?'.
      opened.push(`${app.nav.top()?.path}?${new URLSearchParams(app.nav.top()?.query).toString()}`)
      await app.nav.navigateBack(1)
    }
    expect(opened).toEqual(['pages/about/index?', 'pages/agreement/index?id=1', 'pages/agreement/index?id=2'])
  })
})

describe('logout', () => {
  it('ends the session on the service while the token is still sent, and forgets the replies kept for offline use', async () => {
    p().reply('User/logout', ok(null))
    p().reply('User/unbindPushCid', ok(null))
    // A reply is kept first, so the empty list at the end proves a removal and not merely that
    // nothing was ever kept.
    await app.kept.keep('board', ok([{ title: '隧道二衬检查' }]))
    await openScreen(app, '/pages/setup/index')
    await vm<{ clickLogout(): Promise<void> }>().clickLogout()
    const call = p().requestsTo('User/logout')[0]
    // The request carried the old token although the session has none by now: the service has to
    // be told before the token is dropped, or it could not tell whose session to end.
    expect(call.headers['XX-Token']).toBe('tk')
    expect(app.session.token).toBe('')
    // Gives the move to the login page time to happen; it is looked at only after this second has
    // passed.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/login/index')
    expect([...p().large.entries.keys()].filter((k) => k.startsWith('kept:reply:'))).toEqual([])
  })
})
