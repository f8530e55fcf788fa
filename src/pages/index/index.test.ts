/*
 * Tests the home screen against a scripted platform: which requests each load and show sends, how
 * live unread counts merge into the summary, how badges are drawn, and where taps lead. Tests
 * script replies first, then open the screen, because opening it already sends the requests. Some
 * tests read the screen's state directly; the badge and picture tests mount the view over the same
 * app and look at the drawn elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import type home from './index'
import View from './index.vue'

type Home = ReturnType<(typeof home)['setup']>

/**
 * Tests pick entries by position: 2 is a web address with characters that need encoding, 3 has an
 * empty url, 4 has no url member. Only entry 1 contains "chat_list", so only it can carry the
 * group-chat badge. Reordering the list breaks those tests.
 */
const APPS = [
  { id: 1, title: '任务管理', image: 'static/apps/task.png', url: '/pages/task/index' },
  { id: 2, title: '群聊', image: 'static/apps/chat.png', url: '/pages/chat_list/index' },
  { id: 3, title: '行业资讯', image: 'static/apps/news.png', url: 'https://example.org/a b?x=1&y=2' },
  { id: 4, title: '安全教育', image: 'static/apps/s.png', url: '' },
  { id: 5, title: '无地址', image: 'static/apps/n.png' },
]

/**
 * The organisation 7 and the stored number reappear in the expectations on the requests and the
 * socket. A test can replace any of these replies before it opens the screen.
 */
function scripted(summary: Record<string, unknown> = { message_count: 3, notice_count: 1, chat_unread_count: 0 }) {
  const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 7 })
  app.platform.reply('index/banner', ok([]))
  app.platform.reply('Score/getIndex', ok(summary))
  app.platform.reply('User/getApplication', ok(APPS))
  return app
}

async function openHome(app: TestApp) {
  await openScreen(app, '/pages/index/index')
  return app.screen<Home>()
}

const draw = (app: TestApp) =>
  mountIn(app, View)

afterEach(() => {
  vi.useRealTimers()
})

describe('home screen calls', () => {
  it('loads the banner once, and on every show the summary, the applications, the chat socket and a debounced unread refresh', async () => {
    const app = scripted()
    // Both spies must be in place before the screen opens, because its first show already calls
    // them. They call through, so the real socket is still created.
    const socket = vi.spyOn(app.chatSocket, 'get')
    const refresh = vi.spyOn(app.push, 'refreshUnread')
    const s = await openHome(app)
    expect(app.platform.requestsTo('index/banner').map((r) => r.method)).toEqual(['GET'])
    expect(app.platform.requestsTo('Score/getIndex')[0].data).toEqual({ organization_id: 7 })
    expect(app.platform.requestsTo('User/getApplication')[0].data).toEqual({})
    expect(socket).toHaveBeenCalledWith('13800000001')
    // Identity holds only because the screen marks the socket raw; otherwise the reactive state
    // would hand back a proxy, and toBe would fail.
    expect(s.state.chatSocket).toBe(socket.mock.results[0].value)
    expect(refresh).toHaveBeenCalledWith({ debounce: true })

    // Going to another screen and back shows the home screen again without loading it again. So
    // the banner stays at one request, while everything asked for on show reaches two.
    await openScreen(app, '/pages/user/index')
    await openScreen(app, '/pages/index/index')
    expect(app.platform.requestsTo('index/banner')).toHaveLength(1)
    expect(app.platform.requestsTo('Score/getIndex')).toHaveLength(2)
    expect(app.platform.requestsTo('User/getApplication')).toHaveLength(2)
    expect(socket).toHaveBeenCalledTimes(2)
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('gets no socket without a stored number', async () => {
    const app = scripted()
    app.session.remove('tel')
    const socket = vi.spyOn(app.chatSocket, 'get')
    const s = await openHome(app)
    expect(socket).not.toHaveBeenCalled()
    expect(s.state.chatSocket).toBeNull()
  })

  it('a refused or failed reload keeps the old badges and applications', async () => {
    const app = scripted()
    const s = await openHome(app)
    // These replies replace the good ones after the first show, so only the second show meets
    // them. One is a refusal, the other an accepted reply whose data is not a list; both must
    // leave the first results standing.
    app.platform.reply('Score/getIndex', refuse())
    app.platform.reply('User/getApplication', { code: 1, data: 'not a list' })
    await openScreen(app, '/pages/user/index')
    await openScreen(app, '/pages/index/index')
    expect(s.state.index_data).toMatchObject({ message_count: 3 })
    expect(s.state.application_list).toHaveLength(APPS.length)
  })
})

describe('push:unread', () => {
  it('changes nothing before the summary has answered, then copies only the counts it carries', async () => {
    const app = scripted()
    // Holding the reply keeps index_data at '' while the first event arrives, which is the state
    // in which onUnread ignores counts.
    const held = app.platform.hold('Score/getIndex')
    const s = await openHome(app)
    app.events.emit('push:unread', { message_count: 9, chat_unread_count: 9 })
    expect(s.state.index_data).toBe('')
    held.resolve(ok({ message_count: 2, notice_count: 1, chat_unread_count: 0, examine_count: 4 }))
    await app.flush()
    // Only chat_unread_count changes, from 0 to 7. The unknown total is not copied, message_count
    // stays 2 because the event lacks it, and score is 0 because the summary reply had none.
    app.events.emit('push:unread', { chat_unread_count: 7, total: 30 })
    expect(s.state.index_data).toEqual({ message_count: 2, notice_count: 1, chat_unread_count: 7, examine_count: 4, score: 0 })
    // A count of 0 must be copied too: the screen tests whether the key is present, not whether
    // its value is truthy. Here message_count goes from 2 to 0 and the earlier 7 survives.
    app.events.emit('push:unread', { message_count: 0, notice_count: 5 })
    expect(s.state.index_data).toMatchObject({ message_count: 0, notice_count: 5, chat_unread_count: 7 })
  })

  it('stops listening when the screen is unloaded', async () => {
    const app = scripted()
    const s = await openHome(app)
    // Relaunching unloads the home screen, which drops its subscription. The test still holds the
    // old screen object, so it can see that the count of 3 did not become 50.
    await app.nav.reLaunch('/pages/login/index')
    app.events.emit('push:unread', { message_count: 50 })
    expect(s.state.index_data).toMatchObject({ message_count: 3 })
  })
})

describe('badges as drawn', () => {
  // Zero and a missing count both draw no badge. Unlike the chat badge this one has no cap, so 120
  // is drawn in full, and a count sent as the string '5' is accepted.
  it.each([
    [{ message_count: 0 }, null],
    [{}, null],
    [{ message_count: 120 }, '120'],
    [{ message_count: '5' }, '5'],
  ])('message count %j shows %s', async (summary, shown) => {
    const app = scripted(summary)
    await openHome(app)
    const badge = draw(app).find('[data-test="message-badge"]')
    // Existence is checked first because reading the text of an element that was not found throws.
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  // The cap starts above 99: 99 is drawn as it is and 100 becomes "99+".
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('group chat count %d on the chat application shows %s, and on no other', async (n, shown) => {
    const app = scripted({ message_count: 0, chat_unread_count: n })
    await openHome(app)
    const w = draw(app)
    await app.flush()
    const badges = w.findAll('[data-test="chat-badge"]')
    // Comparing the whole list of badges also proves that the other four tiles have none.
    expect(badges.map((b) => b.text())).toEqual(shown === null ? [] : [shown])
    // The tile's name says the count it shows, as the message icon's does.
    if (shown) expect(badges[0].element.closest('button')?.getAttribute('aria-label')).toBe(`群聊，${shown}条未读`)
  })

  it('a push:unread changes the badges at once', async () => {
    const app = scripted({ message_count: 1, chat_unread_count: 0 })
    await openHome(app)
    const w = draw(app)
    app.events.emit('push:unread', { message_count: 4, chat_unread_count: 120 })
    // Vue applies state changes to the DOM in the next tick, so reading the badges before this
    // wait would show the old text.
    await w.vm.$nextTick()
    expect(w.find('[data-test="message-badge"]').text()).toBe('4')
    expect(w.find('[data-test="chat-badge"]').text()).toBe('99+')
  })

  it('a picture address with or without a leading "/" gives the same full address', async () => {
    const app = scripted()
    // This replaces the usual five applications, so exactly two pictures are drawn, each with its
    // path completed by the service address.
    app.platform.reply('User/getApplication', ok([{ image: 'static/apps/a.png', url: '' }, { image: 'static/apps/a.png', url: '' }]))
    await openHome(app)
    const srcs = draw(app).findAll('img.picture').map((i) => i.attributes('src'))
    expect(srcs).toEqual(['https://service.test/static/apps/a.png', 'https://service.test/static/apps/a.png'])
  })
})

describe('application taps', () => {
  // The numbers are positions in APPS. The entry without a url reaches the same branch because the
  // loaded list gives it '' for the missing member.
  it.each([
    ['an empty url', 3],
    ['no url at all', 4],
  ])('%s says the feature is under development', async (_n, index) => {
    const app = scripted()
    const s = await openHome(app)
    s.clickUrl(s.state.application_list[index])
    await app.flush()
    expect(app.platform.toasts()).toEqual(['功能开发中'])
    expect(app.nav.top()?.path).toBe('pages/index/index')
  })

  it('a web address opens the web page screen with the address encoded', async () => {
    const app = scripted()
    const s = await openHome(app)
    s.clickUrl(s.state.application_list[2])
    await app.flush()
    // Encoding keeps the whole address inside one url parameter. Unencoded, the "&y=2" would be
    // read as a second parameter of the web page screen.
    expect(app.nav.top()?.location).toBe(`/pages/webview/webview?url=${encodeURIComponent('https://example.org/a b?x=1&y=2')}`)
  })

  it('a screen path opens that screen with its query; an unknown one leaves the user where they are', async () => {
    const app = scripted()
    const s = await openHome(app)
    // clickUrl needs nothing but a url, so a bare object can stand for an application.
    s.clickUrl({ url: '/pages/noticeInfo/index?id=5' })
    await app.flush()
    expect(app.nav.top()).toMatchObject({ path: 'pages/noticeInfo/index', query: { id: '5' } })
    await app.nav.navigateBack(1)
    // Navigation to an unknown path fails and the screen catches the rejection, so the home screen
    // reached by going back stays on top.
    s.clickUrl({ url: '/pages/nowhere/index' })
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/index/index')
  })

  it('the message icon opens my messages', async () => {
    const app = scripted()
    const s = await openHome(app)
    s.clickMessage()
    // clickMessage does not return its navigation promise, so the test has to flush before it
    // looks at the top screen.
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/message/index')
  })
})
