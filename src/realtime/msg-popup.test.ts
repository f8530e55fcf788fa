import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, type TestApp, mountIn } from '../testing'
import { mentionRewrite } from './push-center'
import { createMsgPopup } from './msg-popup-state'
import MsgPopup from './msg-popup.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function onHome() {
  const app = createTestApp({ token: 'tk' })
  await app.nav.reLaunch('/pages/index/index')
  return app
}

const paths = (app: TestApp) => app.nav.currentPages().map((p) => p.path)

describe('msg-popup', () => {
  it.each([
    [{ type: 'notice_message', notice_id: 1, title: '停电通知', content: '明日 8:00 停电' }, '通知公告', '明日 8:00 停电', '公'],
    [{ type: 'notice', title: '停电通知' }, '通知公告', '停电通知', '公'],
    [{ type: 'notice_message' }, '通知公告', '您有一条新的通知公告', '公'],
    [{ type: 'group_message', name: '王强', group_title: '一工区', content: '收到' }, '王强 · 一工区', '收到', '王'],
    [{ type: 'group_message' }, '群聊', '您有一条新消息', '群'],
    [mentionRewrite({ type: 'group_message', name: '王强', group_title: '一工区', at_me: 1, content: '@张伟 看一下' }), '有人@我 · 王强 · 一工区', '[有人@我] @张伟 看一下', '王'],
    [{ type: 'task_message', order_number: 'T1', title: '隧道二衬检查' }, '待办：隧道二衬检查', '点击查看任务详情', '待'],
    [{ type: 'task_message' }, '待办提醒', '点击查看任务详情', '待'],
    [{ type: 'something_else', content: '内容' }, '新消息', '内容', '公'],
  ])('%j shows "%s" / "%s" with the letter %s', async (rec, title, content, letter) => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    app.events.emit('push:message', rec)
    expect(popup.state).toMatchObject({ visible: true, title, content })
    expect(popup.avatar()).toBe(letter)
  })

  it.each([[null], [{}], [{ type: '' }], [{ title: 'x' }]])('ignores %j', async (rec) => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    popup.show(rec as never)
    expect(popup.state.visible).toBe(false)
  })

  it('shows for 5 s; a second item 3 s later replaces the first and gets its own 5 s', async () => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    app.events.emit('push:message', { type: 'notice_message', title: 'A' })
    await vi.advanceTimersByTimeAsync(3000)
    app.events.emit('push:message', { type: 'task_message', title: 'B' })
    expect(popup.state.title).toBe('待办：B')
    await vi.advanceTimersByTimeAsync(4999)
    expect(popup.state.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(popup.state.visible).toBe(false)
  })

  it.each([
    [{ type: 'notice_message', notice_id: 5 }, '/pages/noticeInfo/index?id=5'],
    [{ type: 'notice', notice_id: 5 }, '/pages/noticeInfo/index?id=5'],
    [{ type: 'group_message', group_id: 9 }, '/pages/chat_room/index?id=9'],
    [{ type: 'task_message', order_number: 'T2026010100001' }, '/pages/taskinfo/index?order_number=T2026010100001'],
  ])('a tap on %j hides the banner and opens %s', async (rec, location) => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    popup.show(rec)
    popup.tap()
    expect(popup.state.visible).toBe(false)
    await app.flush()
    expect(app.nav.top()!.location).toBe(location)
  })

  it.each([
    ['a notice without notice_id', { type: 'notice_message', title: 'x' }],
    ['an item of another type', { type: 'other', notice_id: 1 }],
  ])('a tap on %s hides the banner and opens nothing', async (_n, rec) => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    popup.show(rec)
    popup.tap()
    await app.flush()
    expect(popup.state.visible).toBe(false)
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('when the navigation fails the home screen is relaunched', async () => {
    const app = await onHome()
    await app.nav.navigateTo('/pages/notice/index')
    const popup = createMsgPopup(app)
    vi.spyOn(app.nav, 'navigateTo').mockRejectedValueOnce(new Error('stack full'))
    popup.show({ type: 'task_message', order_number: 'T1' })
    popup.tap()
    await app.flush()
    expect(paths(app)).toEqual(['pages/index/index'])
  })

  it('stops listening once its screen goes away', async () => {
    const app = await onHome()
    const popup = createMsgPopup(app)
    popup.show({ type: 'notice_message' })
    const timers = vi.getTimerCount()
    popup.dispose()
    // Its hide timer went with it.
    expect(vi.getTimerCount()).toBe(timers - 1)
    popup.close()
    app.events.emit('push:message', { type: 'task_message' })
    expect(popup.state.visible).toBe(false)
  })
})

describe('msg-popup view', () => {
  it('draws the item, and the close mark hides it without opening the item', async () => {
    const app = await onHome()
    const wrapper = mountIn(app, MsgPopup)
    expect(wrapper.classes()).not.toContain('shown')
    app.events.emit('push:message', { type: 'group_message', group_id: 3, name: '李娜', content: '图纸已上传' })
    await nextTick()
    expect(wrapper.classes()).toContain('shown')
    expect(wrapper.find('.avatar').text()).toBe('李')
    expect(wrapper.find('.title').text()).toBe('李娜')
    expect(wrapper.find('.content').text()).toBe('图纸已上传')

    await wrapper.find('button[aria-label="关闭"]').trigger('click')
    await app.flush()
    expect(wrapper.classes()).not.toContain('shown')
    expect(paths(app)).toEqual(['pages/index/index'])

    app.events.emit('push:message', { type: 'group_message', group_id: 3 })
    await nextTick()
    await wrapper.find('button.card').trigger('click')
    await app.flush()
    expect(app.nav.top()!.location).toBe('/pages/chat_room/index?id=3')

    const timers = vi.getTimerCount()
    wrapper.unmount()
    app.events.emit('push:message', { type: 'notice_message' })
    expect(vi.getTimerCount()).toBe(timers)
  })
})
