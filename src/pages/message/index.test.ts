/*
 * Follows a message from the list to its detail and on to the screen it may point to. Both
 * endpoints are scripted up front, screens are opened by path, and the tests compare the drawn
 * cards, the detail's state and the page stack. The list's failure and empty states are checked on
 * the mounted view.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import type message from './index'
import type messageInfo from '../message_info/index'
import View from './index.vue'

/**
 * Taken from what each screen's setup returns, so a renamed or removed member shows up here as a
 * type error.
 */
type Messages = ReturnType<(typeof message)['setup']>
type MessageInfo = ReturnType<(typeof messageInfo)['setup']>

/**
 * Unread comes both as the number 1 and as the text '1', and both must get a dot; 2 is read.
 */
const MESSAGES = [
  { id: 11, title: '待办提醒：仰拱浇筑', create_time: '2026-12-22 10:00', status: 1 },
  { id: 12, title: '审批通过', create_time: '2026-12-21 10:00', status: 2 },
  { id: 13, title: '账号安全提醒', create_time: '2026-12-20 10:00', status: '1' },
]

const draw = (app: TestApp) =>
  mountIn(app, View)

/**
 * Mounts a fresh view on each call and flattens every card to label|title|time, with a bullet at
 * the end when it is unread.
 */
const cards = (app: TestApp) =>
  draw(app)
    .findAll('li')
    .map((li) => `${li.find('.label').text()}|${li.find('.title').text()}|${li.find('.time').text()}${li.find('[data-test="unread"]').exists() ? '•' : ''}`)

/**
 * Replies for the list and one detail. The detail has no jump unless the caller's fields, spread
 * last, bring one.
 */
function scripted(info: Record<string, unknown> = {}) {
  const app = createTestApp({ token: 'tk' })
  app.platform.reply('User/getMessage', ok(MESSAGES))
  app.platform.reply('User/getMessageInfo', ok({ title: '审批通过', create_time: '2026-12-21 10:00', content: '<p>已通过</p>', jump_url: '', ...info }))
  return app
}

describe('message list', () => {
  it('dots the unread cards, and a tap clears the dot at once without a reload on return', async () => {
    const app = scripted()
    await openScreen(app, '/pages/message/index')
    expect(cards(app)).toEqual([
      '系统公告|待办提醒：仰拱浇筑|2026-12-22 10:00•',
      '系统公告|审批通过|2026-12-21 10:00',
      '系统公告|账号安全提醒|2026-12-20 10:00•',
    ])
    const s = app.screen<Messages>()
    // Taps the third card, the one whose status is the text '1', so its dot must vanish along with
    // that of a numeric status.
    s.clickMessage(s.state.list[2])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/message_info/index?id=13')
    await app.nav.navigateBack(1)
    await app.flush()
    expect(cards(app).map((c) => c.endsWith('•'))).toEqual([true, false, false])
    // Coming back does not load the list again, so the cleared dot can only come from the change
    // made at the tap.
    expect(app.platform.requestsTo('User/getMessage')).toHaveLength(1)
  })

  it('a refusal says so with retry, not the empty picture; an empty list shows it', async () => {
    const app = scripted()
    app.platform.reply('User/getMessage', refuse('暂不可用'))
    await openScreen(app, '/pages/message/index')
    const w = draw(app)
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, '暂不可用'])
    // The reply is replaced before the retry button is pressed, so the same view goes from the
    // refusal to the empty picture.
    app.platform.reply('User/getMessage', ok([]))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(w.find('.empty-state').exists()).toBe(true)
  })
})

describe('message detail and its jump', () => {
  it('without a jump_url it stays on the message', async () => {
    const app = scripted()
    await openScreen(app, '/pages/message/index')
    await app.nav.navigateTo('/pages/message_info/index?id=12')
    await app.flush()
    // The id comes from the query and is therefore sent as text.
    expect(app.platform.requestsTo('User/getMessageInfo')[0].data).toEqual({ id: '12' })
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/message/index', 'pages/message_info/index'])
    expect(app.screen<MessageInfo>().state.info).toMatchObject({ title: '审批通过' })
  })

  it('a task jump opens the task detail above the drawn message; back shows the message', async () => {
    const app = scripted({ jump_url: '/pages/taskinfo/index?order_number=T2026122200011' })
    await openScreen(app, '/pages/message/index')
    await app.nav.navigateTo('/pages/message_info/index?id=11')
    await app.flush()
    // The task is pushed above the message and does not replace it, which is what lets the back
    // below return to a message already drawn.
    expect(app.nav.currentPages().map((p) => p.location)).toEqual([
      '/pages/message/index',
      '/pages/message_info/index?id=11',
      '/pages/taskinfo/index?order_number=T2026122200011',
    ])
    await app.nav.navigateBack(1)
    await app.flush()
    expect(app.screen<MessageInfo>().state.info).toMatchObject({ title: '审批通过' })
    expect(app.nav.top()?.path).toBe('pages/message_info/index')
  })

  // None of these names a registered screen path: two are not page paths, one has the right form
  // but no screen behind it, and the number is turned down before it is parsed.
  it.each([
    ['a web address', 'https://evil.example/phish'],
    ['an unregistered screen', '/pages/evil/index?x=1'],
    ['a script address', 'javascript:alert(1)'],
    ['not a text', 42],
  ])('%s is not followed', async (_n, jump_url) => {
    const app = scripted({ jump_url })
    await openScreen(app, '/pages/message/index')
    await app.nav.navigateTo('/pages/message_info/index?id=11')
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/message_info/index')
    // Dropping the jump must not drop the message, so the detail is still filled in.
    expect(app.screen<MessageInfo>().state.info).not.toBe('')
  })

  it('a refusal leaves the detail blank and follows nothing', async () => {
    const app = scripted()
    app.platform.reply('User/getMessageInfo', refuse('消息不存在'))
    await openScreen(app, '/pages/message/index')
    await app.nav.navigateTo('/pages/message_info/index?id=999')
    await app.flush()
    // The empty text is the state's own value for no message, so nothing of a refused one is
    // drawn.
    expect(app.screen<MessageInfo>().state.info).toBe('')
    expect(app.nav.top()?.path).toBe('pages/message_info/index')
  })
})
