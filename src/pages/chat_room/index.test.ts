/*
 * Runs the chat room, its composer and its view on an in-memory platform where the tests script
 * the replies, sockets and picked files. `room()` opens a ready room with three messages unless
 * given another history; a test then sends frames, types text or moves the app between foreground
 * and background, and checks the held ids, requests and toasts. Message ids carry the order
 * throughout, so a list of ids shows gaps, repeats and misplacement at once. Batching and
 * reconnects depend on time, so those tests switch to fake timers before opening the room.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, fakeChatMessage, mountIn, ok, openScreen, refuse, type TestApp } from '../../testing'
import { TransportFailure, type RecordedRequest } from '../../platform/memory'
import View from './index.vue'
import type { ChatMessage } from './index'
import { withoutSent, type ChatComposer } from './composer'

/**
 * Only the members used here are typed, since `app.screen` takes the shape from its caller; a test
 * needing more widens it on the spot.
 */
interface RoomScreen {
  state: {
    group_id: string
    message_list: ChatMessage[]
    my_member_id: number
    scroll_seq: number
  }
  composer: ChatComposer
  onMessageLongPress(m: ChatMessage): Promise<void>
}

const ME = 11
/**
 * `my_tel` matters: without it the room neither connects a socket nor catches up. `my_member_id`
 * decides which messages are the user's own and who is left out of the mention chooser.
 */
const info = {
  title: '项目群',
  member_count: 3,
  remark: '',
  member_list: [
    { id: ME, name: '张伟', member_type: 1 },
    { id: 12, name: '李娜', member_type: 1 },
    { id: 13, name: '马铁柱', member_type: 2 },
  ],
  my_member_id: ME,
  my_name: '张伟',
  my_tel: '13800000001',
}
/**
 * Timestamps rise with the id, so time order and id order agree; fields in `over` replace the
 * defaults.
 */
const msg = (id: number, over: Partial<Omit<ChatMessage, 'group_id'>> & { group_id?: number | string } = {}) =>
  fakeChatMessage({ id, content: `消息${id}`, timestamp: 1773622800 + id, ...over })
/**
 * Both ends are included: `range(4, 48)` makes 45 messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i))

/** History pages from a list of held ids, as the service pages them. */
function pagesOf(all: ReturnType<typeof msg>[]) {
  // `all` is read at each request, so a test can change it later and the next page shows the
  // change. With ids 1 to 48 and a limit of 20, `last_id` 0 gives 29 to 48, and 29 then gives 9 to
  // 28.
  return (req: RecordedRequest) => {
    const before = Number(req.data.last_id)
    const older = all.filter((m) => before === 0 || m.id < before)
    return ok(older.slice(-Number(req.data.limit)))
  }
}

/**
 * The replies are set before opening because the screen asks for its information as soon as it
 * loads. `history` may also be a function that answers each request by its data.
 */
async function room(history: unknown = ok(range(1, 3))) {
  const app = createTestApp({ token: 't' })
  app.platform.reply('chat/getGroupInfo', ok(info))
  app.platform.reply('chat/getMessageList', history)
  app.platform.reply('chat/readGroup', ok(null))
  await openScreen(app, '/pages/chat_room/index?id=5')
  const socket = app.platform.sockets[app.platform.sockets.length - 1]
  return { app, s: app.screen<RoomScreen>(), socket }
}
/** The socket's next connection, made by its reconnect 3 s after a drop (under fake timers). */
async function reopen(app: TestApp) {
  // Counting first means only sockets made during the wait are returned, so callers can take the
  // first as the new connection.
  const before = app.platform.sockets.length
  await vi.advanceTimersByTimeAsync(3000)
  return app.platform.sockets.slice(before)
}
const ids = (s: RoomScreen) => s.state.message_list.map((m) => m.id)
const reads = (app: TestApp) => app.platform.requestsTo('chat/readGroup').length

// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('the chat room', () => {
  it('takes the group, titles itself, loads the newest page once, connects and marks read', async () => {
    const { app, s, socket } = await room()
    expect(app.nav.top()?.title.value).toBe('项目群(3)')
    // Comparing the whole list of requests also proves there was no second load. The socket has
    // not opened yet, so no catch-up adds to it.
    expect(app.platform.requestsTo('chat/getMessageList').map((r) => r.data)).toEqual([{ group_id: '5', last_id: 0, limit: 20 }])
    expect(ids(s)).toEqual([1, 2, 3])
    expect(socket).toBeDefined()
    // The test app started without a `tel`; `connectSocket` stored the one from the group
    // information.
    expect(app.session.text('tel')).toBe('13800000001')
    expect(reads(app)).toBe(1)
  })

  it('a live message and the send reply of the same message show once; other groups are ignored', async () => {
    const { app, s, socket } = await room()
    socket.open()
    app.platform.reply('chat/sendMessage', ok(msg(4, { member_id: ME, name: '张伟', content: '收到' })))
    s.composer.onContentInput('收到')
    // The frame waits in the batch while the send reply inserts message 4 directly. Whichever
    // comes second finds the id held and is refused by `insertInto`.
    socket.receive({ ...msg(4, { member_id: ME, name: '张伟', content: '收到' }), type: 'group_message' })
    // Dropped by its group id before it reaches the batch; otherwise 40 would appear at the end of
    // the list.
    socket.receive({ ...msg(40, { group_id: 6 }), type: 'group_message' })
    await s.composer.sendText()
    await app.flush()
    expect(ids(s)).toEqual([1, 2, 3, 4])
    expect(s.composer.state.content).toBe('')
  })

  it('a recall frame empties the held message; a frame for a message not held changes nothing', async () => {
    // The content and file fields are filled so that the check below can show the recall clearing
    // each of them.
    const { app, s, socket } = await room(ok([msg(1, { content_type: 2, content_url: 'https://x.test/a.png', file_name: 'a.png', file_size: 9 })]))
    socket.open()
    // An empty `recall_name` must still give the row a name to show, hence the expected '对方'.
    socket.receive({ type: 'group_recall', group_id: 5, message_id: 1, recall_name: '' })
    socket.receive({ type: 'group_recall', group_id: 5, message_id: 77, recall_name: '李娜' })
    await app.flush()
    expect(s.state.message_list[0]).toMatchObject({ status: 1, recall_name: '对方', content: '', content_url: '', file_name: '', file_size: 0 })
    expect(ids(s)).toEqual([1])
  })

  // The socket is never opened here, so coming back finds it unconnected and `onShow` starts the
  // catch-up.
  it('a catch-up on show merges what came in, reaching back until it meets the held messages', async () => {
    const all = range(1, 3)
    const { app, s } = await room(pagesOf(all))
    // While the socket was down, 45 messages came in and message 3 was recalled.
    all.splice(2, 1, msg(3, { status: 1, recall_name: '李娜', content: '' }))
    // Now 48 messages exist and the room holds up to 3. Pages of 20 give 29 to 48, then 9 to 28,
    // then 1 to 8, so one page would leave a gap.
    all.push(...range(4, 48))
    await app.nav.navigateTo('/pages/chat_list/index')
    app.platform.reply('chat/getGroupList', ok([]))
    await app.flush()
    await app.nav.navigateBack(1)
    await app.flush()
    expect(ids(s)).toEqual(range(1, 48).map((m) => m.id))
    // Message 3 was already held, so this shows that the merge updates held rows as well as adding
    // new ones.
    expect(s.state.message_list[2]).toMatchObject({ status: 1, recall_name: '李娜' })
  })

  it('catches up when the socket opens again on screen, or at the next show when it opened behind', async () => {
    vi.useFakeTimers()
    const all = range(1, 3)
    const { app, s, socket } = await room(pagesOf(all))
    const asked = () => app.platform.requestsTo('chat/getMessageList').length
    socket.open()
    await app.flush()
    // One request loaded the room and the second is the catch-up that the first opening of the
    // socket starts.
    expect(asked()).toBe(2)
    all.push(msg(4))
    socket.drop()
    const [again] = await reopen(app)
    again.open()
    await app.flush()
    expect([asked(), ids(s)]).toEqual([3, [1, 2, 3, 4]])
    // With the room hidden, `onOpened` only notes that something was missed, so the count stays at
    // 3 until the next show.
    app.lifecycle.hide()
    all.push(msg(5))
    again.drop()
    const [behind] = await reopen(app)
    behind.open()
    await app.flush()
    expect(asked()).toBe(3)
    app.lifecycle.show()
    await app.flush()
    expect([asked(), ids(s)]).toEqual([4, [1, 2, 3, 4, 5]])
  })

  it('a recall that comes live while a catch-up is on its way stays recalled', async () => {
    const { app, s, socket } = await room()
    // Holding the reply keeps the catch-up waiting, so the recall frame arrives between its
    // request and its answer.
    const page = app.platform.hold('chat/getMessageList')
    socket.open()
    socket.receive({ type: 'group_recall', group_id: 5, message_id: 2, recall_name: '李娜' })
    // This page still has message 2 as it was before the recall. The waiting frame is applied
    // before the merge, which then keeps the held row because its status is 1.
    page.resolve(ok(range(1, 3)))
    await app.flush()
    expect(s.state.message_list[1]).toMatchObject({ id: 2, status: 1, recall_name: '李娜' })
  })

  it('marks read only while on screen; the next show marks read', async () => {
    const { app, socket } = await room()
    socket.open()
    const before = reads(app)
    app.lifecycle.hide()
    // The message joins the list, but `markReadSoon` starts no timer while the room is hidden.
    socket.receive({ ...msg(9), type: 'group_message' })
    await app.flush()
    expect(reads(app)).toBe(before)
    app.lifecycle.show()
    await app.flush()
    expect(reads(app)).toBe(before + 1)
  })

  it('a burst joins the list once a frame, in order, each id once, with one scroll and one read mark', async () => {
    vi.useFakeTimers()
    const { app, s, socket } = await room()
    socket.open()
    // Past the second scroll of the opening.
    await vi.advanceTimersByTimeAsync(1000)
    const scrolls = s.state.scroll_seq
    const before = reads(app)
    // Out of order, one twice, one already held, another group's, and a recall of one of the burst.
    const burst = [...range(4, 60), msg(62), msg(61), msg(30), msg(2)].map((m) => ({ ...m, type: 'group_message' }))
    for (const f of burst) socket.receive(f)
    socket.receive({ ...msg(70), group_id: 6, type: 'group_message' })
    socket.receive({ type: 'group_recall', group_id: 5, message_id: 45, recall_name: '李娜' })
    // Nothing joins before the next animation frame, however many frames the socket has delivered.
    expect(ids(s)).toEqual([1, 2, 3])
    await vi.advanceTimersToNextFrame()
    expect(ids(s)).toEqual(range(1, 62).map((m) => m.id))
    expect(s.state.message_list.find((m) => m.id === 45)).toMatchObject({ status: 1, recall_name: '李娜' })
    await app.flush()
    // The whole burst scrolls once. Its read mark is still waiting for its second to pass, hence
    // 0.
    expect([s.state.scroll_seq - scrolls, reads(app) - before]).toEqual([1, 0])
    // More of the burst within the second join the same mark.
    socket.receive({ ...msg(63), type: 'group_message' })
    await vi.advanceTimersToNextFrame()
    // The timer began with the first batch and message 63 does not restart it. One animation frame
    // plus 900 ms falls short of the second, and 100 ms more passes it.
    await vi.advanceTimersByTimeAsync(900)
    expect(reads(app) - before).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect([reads(app) - before, s.state.scroll_seq - scrolls]).toEqual([1, 2])
    // A quiet second: no further mark.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reads(app) - before).toBe(1)
  })

  it.each([
    ['hidden behind another screen', async (app: TestApp) => void (await app.nav.navigateTo('/pages/chat_list/index'))],
    ['left by going back', async (app: TestApp) => void (await app.nav.navigateBack(1))],
    ['put in the background', async (app: TestApp) => app.lifecycle.hide()],
  ])('left right after a burst (%s), the room marks read at once, and not again', async (_n, leave) => {
    // Must come before the room opens, so that its timers are made under fake time.
    vi.useFakeTimers()
    const { app, socket } = await room()
    app.platform.reply('chat/getGroupList', ok([]))
    socket.open()
    await app.flush()
    const before = reads(app)
    for (const m of range(4, 30)) socket.receive({ ...m, type: 'group_message' })
    // The batch has to run first, since adding its messages is what starts the read timer that
    // `leave` looks for.
    await vi.advanceTimersToNextFrame()
    await leave(app)
    await app.flush()
    expect(reads(app) - before).toBe(1)
    // Well past the one second delay: a timer left running would have sent its mark by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(reads(app) - before).toBe(1)
  })

  it('offers "撤回" only for the user’s own messages of a non-administrator', async () => {
    // The three are the user's own, the user's own with the administrator's `member_type`, and
    // another member's.
    const { app, s } = await room(ok([msg(1, { member_id: ME }), msg(2, { member_id: ME, member_type: 3 }), msg(3)]))
    for (const m of s.state.message_list) {
      // A null answer closes the sheet without a choice, so no recall or deletion follows.
      app.platform.actionSheetAnswers.push(null)
      await s.onMessageLongPress(m)
    }
    const sheets = app.platform.effects.filter((e) => e.type === 'actionSheet').map((e) => (e as { items: string[] }).items)
    expect(sheets).toEqual([['撤回', '删除'], ['删除'], ['删除']])
  })
})

describe('the composer', () => {
  it('typing "@" at the end opens the chooser, in the middle or by deleting does not', async () => {
    const { s } = await room()
    s.composer.onContentInput('你好@')
    expect(s.composer.state.show_at_panel).toBe(true)
    s.composer.state.show_at_panel = false
    // The text grows and ends in "@", so the chooser opens again and has to be closed by hand
    // before the next check.
    s.composer.onContentInput('你@好@')
    s.composer.state.show_at_panel = false
    // Shorter than before and not ending in "@". The next input does grow, from three characters
    // to four, but its new "@" is at the front.
    s.composer.onContentInput('你@好')
    expect(s.composer.state.show_at_panel).toBe(false)
    s.composer.onContentInput('@你@好')
    expect(s.composer.state.show_at_panel).toBe(false)
  })

  it('the chooser lists the others, filtered by a plain substring, and writes the mention', async () => {
    const { s } = await room()
    expect(s.composer.atMemberOptions.map((m) => m.id)).toEqual([12, 13])
    // The blanks are trimmed away, and the match may lie in the middle of a name.
    s.composer.state.at_keyword = ' 铁 '
    expect(s.composer.atMemberOptions.map((m) => m.name)).toEqual(['马铁柱'])
    s.composer.onContentInput('看@')
    s.composer.chooseAtMember({ id: 12, name: '李娜', member_type: 1 })
    // The "@" that opened the chooser is used for the mention, not doubled, and a blank follows
    // the name.
    expect(s.composer.state.content).toBe('看@李娜 ')
    expect(s.composer.state.show_at_panel).toBe(false)
  })

  it('sends the trimmed text with the mention ids and a request id; a failed send keeps text and mentions and retries with the same id', async () => {
    const { app, s } = await room()
    s.composer.onContentInput('@')
    s.composer.chooseAtMember({ id: 12, name: '李娜', member_type: 1 })
    s.composer.onContentInput('@李娜 看一下 ')
    // Answers the first send only; the retry gets the reply set further down.
    app.platform.reply('chat/sendMessage', refuse('发送太快'), { once: true })
    await s.composer.sendText()
    expect(app.platform.toasts()).toContain('发送太快')
    expect(s.composer.state.content).toBe('@李娜 看一下 ')
    expect(s.composer.state.at_list).toEqual([{ id: 12, name: '李娜' }])
    app.platform.reply('chat/sendMessage', ok(msg(4, { member_id: ME })))
    await s.composer.sendText()
    const sent = app.platform.requestsTo('chat/sendMessage').map((r) => r.data)
    expect(sent[1]).toMatchObject({ group_id: '5', content_type: 1, content: '@李娜 看一下', at_member_ids: [12], file_name: '', file_size: 0 })
    // Without this check, two missing ids would also count as equal on the next line.
    expect(typeof sent[0].request_id).toBe('string')
    expect(sent[1].request_id).toBe(sent[0].request_id)
    expect(s.composer.state).toMatchObject({ content: '', at_list: [] })
  })

  it('text typed while the send is on its way stays; one send at a time', async () => {
    const { app, s } = await room()
    const held = app.platform.hold('chat/sendMessage')
    s.composer.onContentInput('第一句')
    const sending = s.composer.sendText()
    // Started while the first send is held, so it must not lead to a second request.
    void s.composer.sendText()
    s.composer.onContentInput('第一句 第二句')
    held.resolve(JSON.stringify(ok(msg(4, { member_id: ME }))))
    await sending
    await app.flush()
    expect(app.platform.requestsTo('chat/sendMessage')).toHaveLength(1)
    // The input starts with the sent text, so that part goes together with the blank after it.
    expect(s.composer.state.content).toBe('第二句')
  })

  it('text typed before the sent text while the send is on its way stays, and only the sent text goes', async () => {
    const { app, s } = await room()
    const held = app.platform.hold('chat/sendMessage')
    s.composer.onContentInput('第一句')
    const sending = s.composer.sendText()
    // The sent text now stands at the end, so `withoutSent` has to cut from the back.
    s.composer.onContentInput('第二句第一句')
    held.resolve(JSON.stringify(ok(msg(4, { member_id: ME }))))
    await sending
    expect(s.composer.state.content).toBe('第二句')
  })

  it.each([
    ['nothing typed since', '第一句', '第一句', ''],
    ['typed after', '第一句 第二句', '第一句', '第二句'],
    ['typed before', '第二句第一句', '第一句', '第二句'],
    ['typed before with a blank', '第二句 第一句', '第一句', '第二句'],
    ['typed on both sides', '前面第一句后面', '第一句', '前面后面'],
    ['the sent text changed meanwhile', '第一', '第一句', '第一'],
    ['the sent text found twice inside', 'x好的y好的z', '好的', 'x好的y好的z'],
    ['the text cleared meanwhile', '', '第一句', ''],
  ])('after a send, %s: %j less %j leaves %j', (_n, now, sent, rest) => {
    // Where the sent text occurs twice inside, as in 'x好的y好的z', it is unclear which one was sent,
    // so the input stays whole. With one match in the middle, both sides are joined: '前面' and
    // '后面'.
    expect(withoutSent(now, sent)).toBe(rest)
  })

  it.each([
    ['   ', '请输入消息'],
    ['😀'.repeat(1001), '消息最多输入1000字'],
  ])('refuses %j before sending', async (text, toast) => {
    // Blanks trim to nothing, and 1001 emoji are one code point each, so one over the limit.
    const { app, s } = await room()
    s.composer.onContentInput(text)
    await s.composer.sendText()
    expect(app.platform.toasts()).toContain(toast)
    expect(app.platform.requestsTo('chat/sendMessage')).toHaveLength(0)
  })

  it('1000 emoji from the panel are sent', async () => {
    const { app, s } = await room()
    app.platform.reply('chat/sendMessage', ok(msg(4, { member_id: ME })))
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 2000; it passes
    // only because the limit counts code points.
    for (let i = 0; i < 1000; i++) s.composer.addEmoji('😀')
    await s.composer.sendText()
    expect(app.platform.requestsTo('chat/sendMessage')).toHaveLength(1)
  })

  it('a picture without a name goes up and is sent as "图片" with its size', async () => {
    const { app, s } = await room()
    app.platform.pickedImages.push([{ name: '', size: 2048, type: 'image/png', path: 'blob:1' }])
    // The uploaded address in this reply becomes the `content` of the message sent after it.
    app.platform.reply('Upload/upload', ok('upload/20260316/abc.png'))
    app.platform.reply('chat/sendMessage', ok(msg(4, { member_id: ME, content_type: 2 })))
    await s.composer.chooseImage()
    expect(app.platform.requestsTo('chat/sendMessage')[0].data).toMatchObject({
      content_type: 2,
      content: 'upload/20260316/abc.png',
      file_name: '图片',
      file_size: 2048,
      at_member_ids: [],
    })
  })
})

describe('the room on a weak or no network', () => {
  it('a room that did not load says so with retry, not "暂无消息"', async () => {
    const app = createTestApp({ token: 't', tel: '13800000001' })
    // The information gets no reply, so the room stops before asking for its history or a socket;
    // that is why no history reply is set yet.
    app.platform.reply('chat/getGroupInfo', new TransportFailure())
    app.platform.reply('chat/readGroup', ok(null))
    await openScreen(app, '/pages/chat_room/index?id=5')
    const view = mountIn(app, View)
    await app.flush()
    expect([view.text().includes('暂无消息'), view.get('.load-failed').text()]).toEqual([false, '加载失败，点击重试'])
    app.platform.reply('chat/getGroupInfo', ok(info))
    app.platform.reply('chat/getMessageList', ok(range(1, 3)))
    // The failed information makes `retryLoad` start from `getGroupInfo`, which goes on to load
    // the history, so one tap restores the whole room.
    await view.get('.load-failed button').trigger('click')
    await app.flush()
    expect([view.find('.load-failed').exists(), ids(app.screen<RoomScreen>())]).toEqual([false, [1, 2, 3]])
    view.unmount()
  })

  it('a room opened before shows its last messages without a network; the fresh page then takes their place', async () => {
    const first = createTestApp({ token: 't', tel: '13800000001' })
    first.platform.reply('chat/getGroupInfo', ok(info))
    first.platform.reply('chat/getMessageList', ok(range(1, 3)))
    first.platform.reply('chat/readGroup', ok(null))
    await openScreen(first, '/pages/chat_room/index?id=5')
    await first.flush()

    // The second app takes over only the first one's `large` storage, so the messages it shows
    // without a network must come from there.
    const again = createTestApp({ token: 't', tel: '13800000001', large: first.platform.large })
    again.platform.replyAll(new TransportFailure())
    await openScreen(again, '/pages/chat_room/index?id=5')
    const s = again.screen<RoomScreen & { keptAt: number | null; retryLoad(): Promise<void> }>()
    // The kept copy appears after an unknown number of steps, so this polls until `keptAt` says it
    // is on screen.
    await vi.waitFor(async () => {
      await again.flush()
      expect(s.keptAt).not.toBeNull()
    })
    expect(ids(s)).toEqual([1, 2, 3])

    // Back online: message 2 was recalled meanwhile and 4 came; the fresh page replaces the kept one.
    again.platform.reply('chat/getGroupInfo', ok(info))
    // Message 2 differs from the kept copy and 4 is new, so the result shows whether the page
    // replaced the old rows or only added to them.
    again.platform.reply('chat/getMessageList', ok([msg(1), msg(2, { status: 1, content: '' }), msg(3), msg(4)]))
    again.platform.reply('chat/readGroup', ok(null))
    await s.retryLoad()
    await again.flush()
    // `keptAt` going back to null means that what is shown now comes from a fresh reply.
    expect([ids(s), s.state.message_list[1].status, s.keptAt]).toEqual([[1, 2, 3, 4], 1, null])
  })
})
