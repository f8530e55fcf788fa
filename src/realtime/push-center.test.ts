import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, refuse, type TestApp } from '../testing'
import { TransportFailure, type Effect } from '../platform/memory'
import { MissingFacility } from '../platform/port'
import { decodePayload, defaultTitle, mentionRewrite } from './push-center'

const TEL = '13800000001'

function makeApp(opts: { token?: string; tel?: string } = { token: 'tk', tel: TEL }) {
  const app = createTestApp({ organizationId: 3, ...opts })
  app.platform.reply('User/setPushState', ok(null))
  app.platform.reply('User/getUnreadCount', ok({ total: 4, message_count: 1, notice_count: 3, chat_unread_count: 0 }))
  return app
}

/** Setup with an open socket, the effects so far forgotten. */
async function ready(app: TestApp) {
  app.push.setup()
  await app.flush()
  const socket = app.platform.sockets[app.platform.sockets.length - 1]
  socket.open()
  app.platform.effects.length = 0
  app.platform.requests.length = 0
  return socket
}

const kinds = (app: TestApp) => app.platform.effects.map((e) => e.type)
const calls = (app: TestApp, path: string) => app.platform.requestsTo(path).length
const notifications = (app: TestApp) =>
  app.platform.effects.filter((e): e is Extract<Effect, { type: 'notification' }> => e.type === 'notification')

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('push setup', () => {
  it('creates the channel, listens to the socket, binds, reports the foreground, sets the stored badge and refreshes the counts', async () => {
    const app = makeApp()
    app.session.set('push_badge_count', 7)
    app.platform.pushClientId = 'cid-1'
    app.platform.reply('User/bindPushCid', ok(null))
    const unread = vi.fn()
    app.events.on('push:unread', unread)
    app.push.setup()
    await app.flush()

    expect(app.platform.effects.slice(0, 2)).toEqual([
      { type: 'channel', channel: { id: 'qv_message', description: '业务消息提醒（公告/群聊/待办）', importance: 4, enableVibration: true, enableLights: true } },
      { type: 'badge', count: 7 },
    ])
    expect(app.platform.sockets).toHaveLength(1)
    expect(app.chatSocket.get(TEL)!.listeners).toHaveLength(1)
    expect(app.platform.requestsTo('User/bindPushCid')[0].data).toEqual({ cid: 'cid-1' })
    expect(app.platform.requestsTo('User/setPushState')[0].data).toEqual({ state: 1 })
    expect(app.platform.requestsTo('User/getUnreadCount')[0].data).toEqual({ organization_id: 3 })
    // The service's total replaces the stored number.
    expect(app.platform.effects.at(-1)).toEqual({ type: 'badge', count: 4 })
    expect(app.session.get('push_badge_count')).toBe(4)
    expect(unread).toHaveBeenCalledExactlyOnceWith({ total: 4, message_count: 1, notice_count: 3, chat_unread_count: 0 })
    expect([app.session.get('push_cid'), app.session.get('push_cid_error')]).toEqual(['cid-1', ''])
  })

  it('a second setup (launch, then the first show) adds no second listener, handler or binding', async () => {
    const app = makeApp()
    app.platform.pushClientId = 'cid-1'
    app.platform.reply('User/bindPushCid', ok(null))
    app.push.setup()
    app.push.setup()
    await app.flush()
    app.push.setup()
    await app.flush()
    expect(calls(app, 'User/bindPushCid')).toBe(1)
    expect(app.chatSocket.get(TEL)!.listeners).toHaveLength(1)
    app.platform.sockets[0].open()
    app.platform.pushEvent({ kind: 'receive', payload: { type: 'notice_message', title: 't' } })
    expect(kinds(app).filter((k) => k === 'vibrate')).toHaveLength(1)

    // Another id from the platform is bound again.
    app.platform.pushClientId = 'cid-2'
    app.push.setup()
    await app.flush()
    expect(app.platform.requestsTo('User/bindPushCid').map((r) => r.data.cid)).toEqual(['cid-1', 'cid-2'])
  })

  it('without a token: no binding, no push state and no unread call', async () => {
    const app = makeApp({ tel: TEL })
    app.platform.pushClientId = 'cid-1'
    app.push.setup()
    app.push.pushStateOff()
    app.push.refreshUnread({ debounce: true })
    await vi.advanceTimersByTimeAsync(120000)
    expect(app.platform.requests).toEqual([])
  })

  it.each([
    ['push is missing', new MissingFacility('push'), undefined, 'push module missing', false],
    ['the id cannot be had', new Error('permission denied'), undefined, 'permission denied', true],
    ['the id is empty', '', undefined, 'push client id empty', true],
    ['the service refuses with a text', 'cid-1', refuse('设备已绑定其他账号'), '设备已绑定其他账号', true],
    ['the service refuses without a text', 'cid-1', { code: 0 }, 'bindPushCid failed', true],
    ['the call gets no reply', 'cid-1', new TransportFailure('network down'), 'Error: network down', true],
  ])('when %s the reason is kept under push_cid_error', async (_name, id, answer, reason, retried) => {
    const app = makeApp()
    app.platform.pushClientId = id
    if (answer !== undefined) app.platform.reply('User/bindPushCid', answer)
    app.push.setup()
    await app.flush()
    expect(app.session.get('push_cid_error')).toBe(reason)
    expect(app.session.get('push_cid')).toBe('')
    // A missing module is not asked again; the others are.
    app.platform.pushClientId = 'cid-9'
    app.platform.reply('User/bindPushCid', ok(null))
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.session.get('push_cid')).toBe(retried ? 'cid-9' : '')
  })

  it('a failing binding is retried after 1.5, 4, 10, 30 and 60 s, then rests until the next setup starts the series again', async () => {
    const app = makeApp()
    app.platform.pushClientId = 'cid-1'
    app.platform.reply('User/bindPushCid', refuse('busy'))
    app.push.setup()
    await app.flush()
    const times: number[] = []
    for (const step of [1500, 4000, 10000, 30000, 60000]) {
      await vi.advanceTimersByTimeAsync(step - 1)
      times.push(calls(app, 'User/bindPushCid'))
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(times).toEqual([1, 2, 3, 4, 5])
    expect(calls(app, 'User/bindPushCid')).toBe(6)
    await vi.advanceTimersByTimeAsync(600000)
    expect(calls(app, 'User/bindPushCid')).toBe(6)

    app.push.setup()
    await app.flush()
    expect(calls(app, 'User/bindPushCid')).toBe(7)
    await vi.advanceTimersByTimeAsync(1500)
    expect(calls(app, 'User/bindPushCid')).toBe(8)
  })

  it('push state is repeated every 60 s in the foreground, ends with state 0 on hide, and stops on its own without a token', async () => {
    const app = makeApp()
    app.push.setup()
    await vi.advanceTimersByTimeAsync(120000)
    expect(app.platform.requestsTo('User/setPushState').map((r) => r.data.state)).toEqual([1, 1, 1])
    app.push.pushStateOff()
    await vi.advanceTimersByTimeAsync(120000)
    expect(app.platform.requestsTo('User/setPushState').map((r) => r.data.state)).toEqual([1, 1, 1, 0])

    app.push.pushStateOn()
    app.session.remove('token')
    await vi.advanceTimersByTimeAsync(180000)
    expect(app.platform.requestsTo('User/setPushState')).toHaveLength(5)
  })

  it.each([
    ['a refusal', refuse('x')],
    ['no reply', new TransportFailure()],
    ['a text body', 'oops'],
    ['a success without counts', ok(null)],
  ])('an unread refresh answered with %s changes nothing', async (_n, answer) => {
    const app = makeApp()
    app.session.set('push_badge_count', 2)
    app.platform.reply('User/getUnreadCount', answer)
    const unread = vi.fn()
    app.events.on('push:unread', unread)
    app.push.refreshUnread()
    await app.flush()
    expect(unread).not.toHaveBeenCalled()
    expect(app.session.get('push_badge_count')).toBe(2)
    expect(kinds(app)).not.toContain('badge')
  })

  it.each([
    [{ total: '12', notice_count: 12 }, 12],
    [{ total: 'many' }, 0],
    [{}, 0],
  ])('unread data %j sets the badge to %i', async (data, total) => {
    const app = makeApp()
    app.platform.reply('User/getUnreadCount', ok(data))
    const unread = vi.fn()
    app.events.on('push:unread', unread)
    app.push.refreshUnread()
    await app.flush()
    expect(app.platform.effects.filter((e) => e.type === 'badge')).toEqual([{ type: 'badge', count: total }])
    // The counts go on as read: every count a number, a missing one 0.
    expect(unread).toHaveBeenCalledExactlyOnceWith({ message_count: 0, notice_count: 0, chat_unread_count: 0, ...data, total })
  })
})

describe('push events', () => {
  const notice = { type: 'notice_message', notice_id: 5, title: '停电通知', content: '明日停电' }

  it.each([
    ['a JSON text', JSON.stringify(notice)],
    ['a record', notice],
    ['a record whose payload is a JSON text', { title: 'x', payload: JSON.stringify(notice) }],
    ['a JSON text whose payload is a record', JSON.stringify({ payload: notice })],
  ])('a payload given as %s gives the same item record', (_n, payload) => {
    expect(decodePayload(payload)).toEqual(notice)
  })

  it.each([['{not json'], [{ payload: 'nope' }], [null], [undefined], [[1, 2]], [42]])('payload %j gives an empty record', (payload) => {
    expect(decodePayload(payload)).toEqual({})
  })

  it.each([
    [{ type: 'notice_message', notice_id: 5 }, ['pages/index/index', 'pages/noticeInfo/index'], '/pages/noticeInfo/index?id=5'],
    [{ type: 'notice', notice_id: '6' }, ['pages/index/index', 'pages/noticeInfo/index'], '/pages/noticeInfo/index?id=6'],
    [{ type: 'group_message', group_id: 9 }, ['pages/index/index', 'pages/chat_room/index'], '/pages/chat_room/index?id=9'],
    [{ type: 'task_message', order_number: 'T2026010100001' }, ['pages/index/index', 'pages/taskinfo/index'], '/pages/taskinfo/index?order_number=T2026010100001'],
    [{ type: 'notice_message' }, ['pages/index/index'], '/pages/index/index'],
    [{ type: 'group_recall', group_id: 9 }, ['pages/index/index'], '/pages/index/index'],
    ['{broken', ['pages/index/index'], '/pages/index/index'],
  ])('a tap on %j opens %j', async (payload, stack, location) => {
    const app = makeApp()
    await app.nav.reLaunch('/pages/user/index')
    await app.nav.navigateTo('/pages/setup/index')
    await app.nav.reLaunch('/pages/index/index')
    app.push.setup()
    await app.flush()
    app.platform.requests.length = 0
    app.platform.pushEvent({ kind: 'click', payload })
    await app.flush()
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(stack)
    expect(app.nav.top()!.location).toBe(location)
    // The counts follow at once, and a tap does not count as a new item.
    expect(calls(app, 'User/getUnreadCount')).toBe(1)
    expect(kinds(app)).not.toContain('vibrate')
  })

  it('a received push in the foreground vibrates, plays the sound, raises push:message, raises the badge by one and refreshes the counts once', async () => {
    const app = makeApp()
    await ready(app)
    app.session.set('push_badge_count', 2)
    const heard = vi.fn()
    app.events.on('push:message', heard)
    const createPlayer = vi.spyOn(app.platform.notice, 'createSoundPlayer')
    app.platform.pushEvent({ kind: 'receive', payload: JSON.stringify(notice) })
    app.platform.pushEvent({ kind: 'receive', payload: { payload: notice } })
    expect(kinds(app)).toEqual(['vibrate', 'sound', 'badge', 'vibrate', 'sound', 'badge'])
    expect(app.platform.effects.filter((e) => e.type === 'badge')).toEqual([
      { type: 'badge', count: 3 },
      { type: 'badge', count: 4 },
    ])
    expect(app.platform.effects[1]).toEqual({ type: 'sound', src: 'static/sound/msg.wav' })
    expect(createPlayer).toHaveBeenCalledOnce()
    expect(heard.mock.calls).toEqual([[notice], [notice]])
    expect(calls(app, 'User/getUnreadCount')).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    expect(calls(app, 'User/getUnreadCount')).toBe(1)
  })

  it('a failing vibration, sound or notification stays silent; without a player one beep is given', async () => {
    const app = makeApp()
    await ready(app)
    app.platform.failing = new Set(['vibrate', 'sound', 'notification'])
    const heard = vi.fn()
    app.events.on('push:message', heard)
    app.platform.pushEvent({ kind: 'receive', payload: notice })
    expect(kinds(app)).toEqual(['beep', 'badge'])
    expect(heard).toHaveBeenCalledOnce()
    app.push.setForeground(false)
    expect(() => app.platform.pushEvent({ kind: 'receive', payload: notice })).not.toThrow()
    app.platform.failing = new Set(['vibrate', 'sound', 'notification', 'beep', 'channel'])
    app.push.setForeground(true)
    expect(() => app.platform.pushEvent({ kind: 'receive', payload: notice })).not.toThrow()
    expect(() => app.push.setup()).not.toThrow()
  })

  it.each([
    [{ type: 'notice_message' }, '通知公告'],
    [{ type: 'group_message', at_me: 1, name: '王强' }, '有人@我'],
    [{ type: 'group_message', name: '王强' }, '王强 发来一条消息'],
    [{ type: 'group_message' }, '群消息'],
    [{ type: 'task_message' }, '待办提醒'],
    [{ type: 'notice' }, '新消息'],
    [{}, '新消息'],
  ])('in the background %j becomes a system notification titled %s', async (payload, title) => {
    const app = makeApp()
    await ready(app)
    app.push.setForeground(false)
    const heard = vi.fn()
    app.events.on('push:message', heard)
    app.platform.pushEvent({ kind: 'receive', payload })
    const rewritten = mentionRewrite(payload)
    expect(notifications(app)).toEqual([{ type: 'notification', title, content: payload === rewritten ? '您有一条新消息，请查看' : '[有人@我] ', payload: rewritten }])
    expect(kinds(app)).not.toContain('vibrate')
    expect(heard).not.toHaveBeenCalled()
    expect(defaultTitle(rewritten)).toBe(title)
  })

  it('a background notification uses the item own title and content when it has them', async () => {
    const app = makeApp()
    await ready(app)
    app.push.setForeground(false)
    app.platform.pushEvent({ kind: 'receive', payload: notice })
    expect(notifications(app)).toEqual([{ type: 'notification', title: '停电通知', content: '明日停电', payload: notice }])
  })
})

describe('socket frames', () => {
  it('a mention is announced as "有人@我" with its content marked', async () => {
    const app = makeApp()
    const socket = await ready(app)
    const heard = vi.fn()
    app.events.on('push:message', heard)
    socket.receive({ type: 'group_message', group_id: 2, name: '王强', group_title: '一工区', at_me: 1, content: '@张伟 看一下' })
    socket.receive({ type: 'group_message', group_id: 2, name: '王强', at_me: 1 })
    expect(heard.mock.calls.map(([r]) => [r.title, r.content])).toEqual([
      ['有人@我', '[有人@我] @张伟 看一下'],
      ['有人@我', '[有人@我] '],
    ])
  })

  it.each([
    ['a notice', { type: 'notice_message', notice_id: 1 }, true, true],
    ['a task reminder', { type: 'task_message', order_number: 'T1' }, true, true],
    ['a group message', { type: 'group_message', group_id: 2 }, true, true],
    ['a message of the group open on screen', { type: 'group_message', group_id: '7' }, false, false],
    ['a silent group message', { type: 'group_message', group_id: 2, silent: 1 }, false, true],
    ['a recall', { type: 'group_recall', group_id: 2, message_id: 3 }, false, false],
  ])('%s: announced %s, counts refreshed %s', async (_n, frame, announced, refreshed) => {
    const app = makeApp()
    const socket = await ready(app)
    await app.nav.navigateTo('/pages/chat_room/index?id=7')
    const heard = vi.fn()
    app.events.on('push:message', heard)
    socket.receive(frame)
    await vi.advanceTimersByTimeAsync(300)
    expect(heard).toHaveBeenCalledTimes(announced ? 1 : 0)
    expect(kinds(app).includes('sound')).toBe(announced)
    expect(calls(app, 'User/getUnreadCount')).toBe(refreshed ? 1 : 0)
  })

  it('ten frames within 300 ms lead to one unread call, 300 ms after the last', async () => {
    const app = makeApp()
    const socket = await ready(app)
    for (let i = 0; i < 10; i++) {
      socket.receive({ type: 'group_message', group_id: 2, silent: 1, id: i })
      await vi.advanceTimersByTimeAsync(25)
    }
    await vi.advanceTimersByTimeAsync(274)
    expect(calls(app, 'User/getUnreadCount')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls(app, 'User/getUnreadCount')).toBe(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls(app, 'User/getUnreadCount')).toBe(1)
  })

  it('after a logout nothing is announced and nothing is asked', async () => {
    const app = makeApp()
    const socket = await ready(app)
    app.push.unbind()
    app.chatSocket.closeHeld()
    app.session.remove('token')
    socket.receive({ type: 'notice_message', notice_id: 1 })
    app.platform.pushEvent({ kind: 'receive', payload: { type: 'notice_message' } })
    await vi.advanceTimersByTimeAsync(120000)
    expect(kinds(app)).not.toContain('sound')
    expect(app.platform.requests.filter((r) => r.path !== 'User/unbindPushCid')).toEqual([])
  })
})
