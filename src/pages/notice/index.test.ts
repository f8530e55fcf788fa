// @vitest-environment jsdom
// DOMPurify does not sanitise under happy-dom; the detail view is checked where it does, as in a browser.
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import type notice from './index'
import View from './index.vue'
import InfoView from '../noticeInfo/index.vue'

type Notices = ReturnType<(typeof notice)['setup']>

/**
 * One entry for each way a status is judged here: 1 and 'unread' count as unread, 0 and '' as
 * read. The dots expected below follow this order.
 */
const NOTICES = [
  { id: 1, title: '停电通知', status: 1 },
  { id: 2, title: '例会纪要', status: 0 },
  { id: 3, title: '值班安排', status: '' },
  { id: 4, title: '考核办法', status: 'unread' },
]

const draw = (app: TestApp, view: typeof View = View) =>
  mountIn(app, view)

/**
 * Gives one string per row, the title plus a • when the unread mark is drawn, so a single
 * comparison covers order, titles and dots. It mounts the view anew at each call.
 */
const dots = (app: TestApp) =>
  draw(app)
    .findAll('li')
    .map((li) => `${li.find('.title').text()}${li.find('[data-test="unread"]').exists() ? '•' : ''}`)

describe('notice list', () => {
  it('shows a dot for unread notices only, and a tap clears it at once and opens the notice', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('index/getNotice', ok(NOTICES))
    app.platform.reply('index/getNoticeInfo', ok({ title: '停电通知', create_time: '2026-12-22 09:00', content: '<p>周五停电</p>' }))
    await openScreen(app, '/pages/notice/index')
    expect(app.platform.requestsTo('index/getNotice')[0].data).toEqual({})
    expect(dots(app)).toEqual(['停电通知•', '例会纪要', '值班安排', '考核办法•'])
    const s = app.screen<Notices>()
    // The tap sets the status of the list's own item to false before it navigates, and `isUnread`
    // is false for that value, so the dot goes without a new request.
    s.clickNotice(s.state.list[0])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/noticeInfo/index?id=1')
    // The id 1 has passed through the page address, so it comes back as the text '1'.
    expect(app.platform.requestsTo('index/getNoticeInfo')[0].data).toEqual({ id: '1' })
    await app.nav.navigateBack(1)
    await app.flush()
    expect(dots(app)).toEqual(['停电通知', '例会纪要', '值班安排', '考核办法•'])
    // Still the one request from opening: coming back does not load the list again, so the missing
    // dot stems from the tap alone.
    expect(app.platform.requestsTo('index/getNotice')).toHaveLength(1)
  })

  it('a refusal says so with retry, never the empty picture; no reply leaves the list as it was', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('index/getNotice', refuse('公告暂不可见'))
    await openScreen(app, '/pages/notice/index')
    const w = draw(app)
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, '公告暂不可见'])
    app.platform.reply('index/getNotice', ok([]))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(w.find('.empty-state img').attributes('src')).toBe('static/zwsj.png')
    const s = app.screen<Notices>()
    app.platform.reply('index/getNotice', ok([NOTICES[0]]))
    await s.getNotice()
    // The list holds one notice by now, so a length of 1 afterwards shows that the failed refresh
    // did not empty it.
    app.platform.reply('index/getNotice', new TransportFailure())
    await s.getNotice()
    expect(s.state.list).toHaveLength(1)
  })
})

describe('notice detail', () => {
  it('draws the title, time and the sanitised content', async () => {
    const app = createTestApp({ token: 'tk' })
    // The content mixes bold text, which must survive, with a script element and an `onerror`
    // handler, which must both be gone from the drawn markup.
    app.platform.reply('index/getNoticeInfo', ok({ title: '停电通知', create_time: '2026-12-22 09:00', content: '<p>周五<b>停电</b></p><script>bad()</script><img src="x" onerror="bad()">' }))
    await openScreen(app, '/pages/noticeInfo/index?id=1')
    const w = draw(app, InfoView)
    expect(w.find('.title').text()).toBe('停电通知')
    expect(w.find('.time').text()).toBe('2026-12-22 09:00')
    const html = w.find('.rich-text').html()
    expect(html).toContain('<b>停电</b>')
    expect(html).not.toContain('script')
    expect(html).not.toContain('onerror')
  })

  it('a refusal leaves the detail blank', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('index/getNoticeInfo', refuse('公告不存在'))
    await openScreen(app, '/pages/noticeInfo/index?id=99')
    // The refusal turns `info` into '', so no article is drawn, and no toast is raised either.
    expect(draw(app, InfoView).find('article').exists()).toBe(false)
    expect(app.platform.toasts()).toEqual([])
  })
})
