/*
 * Tests the group list at two levels: the screen's state, fed by queued replies and socket frames,
 * and the mounted view for what the user sees without a network. The first group covers live
 * messages, reloads and muting. The second covers a list that never came and one kept from an
 * earlier run, where a second app is given the first one's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import View from './index.vue'
import type { ChatGroup } from './index'

interface ListScreen {
  state: { list: ChatGroup[]; pageVisible: boolean; longPressed: boolean }
  clickChat(g: ChatGroup): void
  onItemLongPress(g: ChatGroup): Promise<void>
}

/**
 * A quiet group with every counter at zero, so a count seen later in a test comes from the frames
 * it sent or from an override.
 */
const group = (id: number, over: Partial<ChatGroup> = {}): ChatGroup => ({
  id,
  title: `群${id}`,
  member_count: 3,
  unread_count: 0,
  at_me_count: 0,
  is_disturb: 0,
  last_content: '',
  last_time: 0,
  last_time_text: '',
  ...over,
})

/**
 * Groups are queued before the screen opens, since opening asks for them. The socket is the newest
 * one the platform made, and it has to be opened before frames are sent.
 */
async function listScreen(groups: ChatGroup[] = [group(1), group(2), group(3)]) {
  const app = createTestApp({ token: 't', tel: '13800000001' })
  app.platform.reply('chat/getGroupList', ok(groups))
  await openScreen(app, '/pages/chat_list/index')
  const socket = app.platform.sockets[app.platform.sockets.length - 1]
  socket.open()
  return { app, s: app.screen<ListScreen>(), socket }
}
const ids = (s: ListScreen) => s.state.list.map((g) => g.id)
const frame = (over: Record<string, unknown>) => ({ type: 'group_message', content_type: 1, content: '你好', timestamp: 1767225600, ...over })

// The mute test stops the clock; without this the tests after it would run on fake timers.
afterEach(() => vi.useRealTimers())

describe('the group list', () => {
  it('a live message counts, previews and moves its group to the end; a mention counts too', async () => {
    const { app, s, socket } = await listScreen()
    // The group id arrives as text here and must still match the numeric id 1.
    socket.receive(frame({ group_id: '1', at_me: 1, content: '@张伟 看一下' }))
    await app.flush()
    expect(ids(s)).toEqual([2, 3, 1])
    expect(s.state.list[2]).toMatchObject({ unread_count: 1, at_me_count: 1, last_content: '@张伟 看一下', last_time: 1767225600 })
    // Checks the shape of the time text, not the moment it names.
    expect(s.state.list[2].last_time_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // A recall changes the preview but neither moves the group nor counts as unread. The next
    // frame, for group 99, is in no list: it adds no row and causes no reload.
    socket.receive({ type: 'group_recall', group_id: 2, message_id: 9, recall_name: '李娜' })
    socket.receive(frame({ group_id: 99 }))
    await app.flush()
    expect(ids(s)).toEqual([2, 3, 1])
    expect(s.state.list[0].last_content).toBe('李娜撤回了一条消息')
    expect(app.platform.requestsTo('chat/getGroupList')).toHaveLength(1)
  })

  it('frames are applied only while the list is on screen, and it reloads on every show', async () => {
    const { app, s, socket } = await listScreen()
    await app.nav.navigateTo('/pages/chat_room/index?id=1')
    await app.flush()
    // Arrives while the room covers the list, so it must not be applied.
    socket.receive(frame({ group_id: 1 }))
    await app.nav.navigateBack(1)
    await app.flush()
    expect(app.platform.requestsTo('chat/getGroupList')).toHaveLength(2)
    socket.receive(frame({ group_id: 1 }))
    await app.flush()
    // The reload brought group 1 back with 0 unread, and the frame sent after the return makes it
    // 1.
    expect(s.state.list.find((g) => g.id === 1)?.unread_count).toBe(1)
  })

  it('a refused list empties it and shows the message', async () => {
    const app = createTestApp({ token: 't' })
    app.platform.reply('chat/getGroupList', refuse('没有权限'))
    await openScreen(app, '/pages/chat_list/index')
    expect(app.screen<ListScreen>().state.list).toEqual([])
    expect(app.platform.toasts()).toContain('没有权限')
  })

  it('a long press offers to mute, keeps the tap that ends it from opening the room for 600 ms, and mutes on choice', async () => {
    vi.useFakeTimers()
    const { app, s } = await listScreen()
    // The answer is queued before the press; 0 picks the first item of the sheet, the mute offer.
    app.platform.actionSheetAnswers.push(0)
    app.platform.reply('chat/setDisturb', ok({ is_disturb: 1 }))
    const g = s.state.list[0]
    const pressing = s.onItemLongPress(g)
    // The tap comes before the press is awaited, as when the finger lifts, so the list must still
    // be on top afterwards.
    s.clickChat(g)
    await pressing
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/chat_list/index')
    expect(app.platform.effects).toContainEqual({ type: 'actionSheet', items: ['消息免打扰'] })
    expect(app.platform.requestsTo('chat/setDisturb')[0].data).toEqual({ group_id: 1, is_disturb: 1 })
    // g is the row taken from the state, so the mute shows on it without a reload.
    expect(g.is_disturb).toBe(1)
    expect(app.platform.toasts()).toContain('已开启消息免打扰')
    // Moves the fake clock past the 600 ms, after which the same tap opens the room.
    await vi.advanceTimersByTimeAsync(600)
    s.clickChat(g)
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/chat_room/index')
  })

  it('a refused mute leaves the group as it was', async () => {
    const { app, s } = await listScreen([group(1, { is_disturb: 1 })])
    app.platform.actionSheetAnswers.push(0)
    app.platform.reply('chat/setDisturb', refuse('操作太频繁'))
    await s.onItemLongPress(s.state.list[0])
    // The group is already muted, so the sheet offers the opposite, and the refusal leaves the
    // flag at 1.
    expect(app.platform.effects).toContainEqual({ type: 'actionSheet', items: ['取消免打扰'] })
    expect(s.state.list[0].is_disturb).toBe(1)
    expect(app.platform.toasts()).toContain('操作太频繁')
  })
})


describe('the group list on a weak or no network', () => {
  it('a list that did not come says so with retry, never "暂无群聊，请联系管理员在后台创建"', async () => {
    const app = createTestApp({ token: 't', tel: '13800000001' })
    app.platform.reply('chat/getGroupList', new TransportFailure())
    await openScreen(app, '/pages/chat_list/index')
    const view = mountIn(app, View)
    await app.flush()
    // The two checks are compared as a pair: no empty-list text, and the failure line with its
    // retry.
    expect([view.text().includes('暂无群聊'), view.get('.load-failed').text()]).toEqual([false, '加载失败，点击重试'])
    app.platform.reply('chat/getGroupList', ok([group(1)]))
    await view.get('.load-failed button').trigger('click')
    await app.flush()
    expect(view.findAll('.groups li')).toHaveLength(1)
  })

  it('opened again without a network, shows the groups as last seen with when that was', async () => {
    const first = await listScreen()
    await first.app.flush()
    // The same account and the first app's storage are handed over, which is where the kept groups
    // come from.
    const again = createTestApp({ token: 't', tel: '13800000001', large: first.app.platform.large })
    // Every request fails, so the three rows below cannot have come from the service.
    again.platform.replyAll(new TransportFailure())
    await openScreen(again, '/pages/chat_list/index')
    const view = mountIn(again, View)
    // Flushes repeatedly until the kept line appears, because one flush may not be enough for the
    // stored list to be read and drawn.
    await vi.waitFor(async () => {
      await again.flush()
      expect(view.find('.kept-line').exists()).toBe(true)
    })
    expect(view.findAll('.groups li')).toHaveLength(3)
    expect(view.find('.load-failed').exists()).toBe(false)
  })
})
