/*
 * Drives the task detail screen in a simulated app: answers are prepared per request path, the
 * screen is opened by its address, and the checks read its state, the requests sent, the messages
 * shown and the stack of open pages. Answers have to be in place before the screen opens, because
 * opening already asks for the task and its log. A held request stays unanswered until the test
 * resolves or fails it, which makes states in between visible. The reading helpers are tested as
 * plain functions, and the last group also mounts the view to check what is drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STATUS_CONFIG, createTestApp, fakeTask, mountIn, ok, openScreen, refuse, TEST_BASE, type ScreenOf, type TestApp } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import View from './index.vue'
import type { PickedFile } from '../../platform/port'
import { editorText } from '../../features/editor-text'
import detailDef, { formatTime, progressDesc, wcImages, type BarKind } from './index'

type Detail = ScreenOf<typeof detailDef>

/**
 * Shared by the tests, so a variant is built by spreading it into a new object; changing it in
 * place would reach the tests that follow.
 */
const CONFIG = STATUS_CONFIG

/** A task as the service may send it: fields may come as texts where numbers are meant. */
const task = (o: Record<string, unknown> = {}) =>
  fakeTask({ title: '掌子面开挖', order_number: 'T1', user_name: '张伟', department_name: '工程部', wc_time: 1700049600, examine_level: 0, is_task_user: 0, ...o })

/**
 * The path is what a tile shows until its upload is done: file('a') appears as "blob:a" first and
 * under its uploaded address afterwards.
 */
const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

/** The detail opened from the to-do board, with the task and log the service answers. */
async function openDetail(o: { info?: unknown; query?: string; config?: Record<string, unknown> | null; flow?: unknown[]; log?: unknown } = {}): Promise<{ app: TestApp; s: Detail }> {
  const app = createTestApp({ token: 'tk', organizationId: 1 })
  // Undefined falls back to CONFIG, so table rows without a configuration of their own get the
  // usual one; only null leaves the session without any.
  if (o.config !== null) app.session.set('task_status', o.config ?? CONFIG)
  // An explicit info replaces the whole reply, so flow counts only when info is not given. Testing
  // for the key rather than the value lets a caller pass any reply.
  app.platform.reply('Task/getTaskInfo', 'info' in o ? o.info : ok({ data: task(), user_treat_record_list: o.flow ?? [] }))
  app.platform.reply('task/getProgressList', o.log ?? ok([]))
  // The board lies under the detail, so the tests of going back have a page to land on and see the
  // stack shrink from two to one.
  await openScreen(app, '/pages/treat/index')
  await openScreen(app, `/pages/taskinfo/index?${o.query ?? 'order_number=T1'}`)
  return { app, s: app.screen<Detail>() }
}

/**
 * Bottom page first, the visible one last, without their queries.
 */
const stack = (app: TestApp) => app.nav.currentPages().map((p) => p.path)

afterEach(() => {
  // Runs after a failed test too, so the fake clock some tests install cannot stall the waiting in
  // the next one.
  vi.useRealTimers()
})

describe('task detail: who may do what', () => {
  // Columns: name, extra query, task fields, configuration, expected bar, title of the note popup
  // and its source. The copy view wins over the auditor's, and the auditor's over the task user's.
  // The title follows a separate rule: an auditor who is also the task user of a task with status
  // 1 gets the audit bar but still adds progress. Operating needs both is_task_user and a status
  // that the configuration names as PENDING or IN_PROGRESS, so a configuration with neither leaves
  // no bar.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown> | undefined, BarKind, string, string]>([
    ['an auditor', '', { examine_level: 1, status: 2 }, undefined, 'audit', '添加备注', 'remark'],
    ['an auditor opened from "我的抄送" sees the copy view', '&exam_type=3', { examine_level: 1, status: 2 }, undefined, 'cc', '添加备注', 'remark'],
    ['a copy recipient', '&exam_type=3', {}, undefined, 'cc', '添加备注', 'remark'],
    ['the task user of a task to complete', '', { is_task_user: 1, status: 1 }, undefined, 'operate', '添加进度', 'progress'],
    ['the task user of a task in progress (status as text)', '', { is_task_user: '1', status: '3' }, undefined, 'operate', '添加进度', 'progress'],
    ['the task user of a completed task', '', { is_task_user: 1, status: 4 }, undefined, null, '添加备注', 'remark'],
    ['the task user of a task awaiting approval', '', { is_task_user: 1, status: 2 }, undefined, null, '添加备注', 'remark'],
    ['an auditor who is the operating task user', '', { is_task_user: 1, examine_level: 2, status: 1 }, undefined, 'audit', '添加进度', 'progress'],
    ['a task user under a configuration without PENDING and IN_PROGRESS', '', { is_task_user: 1, status: 1 }, { status: {}, const: { COMPLETED: 4 } }, null, '添加备注', 'remark'],
    ['examine_level "0" counts as unset', '', { examine_level: '0', status: 2 }, undefined, null, '添加备注', 'remark'],
    ['examine_level empty counts as unset', '', { examine_level: '', status: 2 }, undefined, null, '添加备注', 'remark'],
  ])('%s', async (_n, query, fields, config, bar, title, source) => {
    const { s } = await openDetail({ query: `order_number=T1${query}`, info: ok({ data: task(fields), user_treat_record_list: [] }), config })
    expect([s.bar, s.remarkTitle, s.remarkSource]).toEqual([bar, title, source])
  })

  it.each([
    ['', null],
    ['&exam_type=3', 'cc'],
  ])('a refused task leaves only the copy view (query %j)', async (query, bar) => {
    // With the task refused, the query is all there is to decide from: exam_type=3 is enough for
    // the copy view, while the other roles need fields of the task.
    const { s } = await openDetail({ query: `order_number=T1${query}`, info: refuse('任务不存在') })
    expect(s.state.info).toBeNull()
    expect(s.bar).toBe(bar)
  })

  it('roles wait for a configuration that arrives after the task', async () => {
    const app = createTestApp({ token: 'tk' })
    // Held so that the task is answered first; the screen must work out its roles again when the
    // configuration comes, not just once on loading.
    const config = app.platform.hold('task/getTaskConfig')
    app.platform.reply('Task/getTaskInfo', ok({ data: task({ is_task_user: 1, status: 4 }), user_treat_record_list: [] }))
    app.platform.reply('task/getProgressList', ok([]))
    await openScreen(app, '/pages/taskinfo/index?order_number=T1')
    const s = app.screen<Detail>()
    // Without a configuration no status can be matched or named, so there is no bar and the text
    // is the fallback.
    expect([s.bar, s.statusText]).toEqual([null, '未知状态'])
    // PENDING is moved to 4 while the status texts stay as they were. The same task then counts as
    // pending for the bar and still reads "已完成", which shows that the bar follows const and the
    // text follows the status table.
    config.resolve(ok({ ...CONFIG, const: { PENDING: 4 } }))
    await app.flush()
    expect([s.bar, s.statusText]).toEqual(['operate', '已完成'])
  })
})

describe('task detail: loading', () => {
  it('asks for the task and the log at once, with the number from the query', async () => {
    const app = createTestApp({ token: 'tk' })
    app.session.set('task_status', CONFIG)
    const info = app.platform.hold('Task/getTaskInfo')
    const log = app.platform.hold('task/getProgressList')
    await openScreen(app, '/pages/taskinfo/index?order_number=T20260316%2000001&exam_type=2')
    const s = app.screen<Detail>()
    // Both requests are out while neither is answered, so one does not wait for the other. The
    // number goes on exactly as it stood in the query: "%20" is not decoded.
    expect(app.platform.requests.map((r) => [r.path, r.data])).toEqual([
      ['Task/getTaskInfo', { order_number: 'T20260316%2000001' }],
      ['task/getProgressList', { order_number: 'T20260316%2000001' }],
    ])
    // Stays a text, as queries carry it; a comparison with the number 2 would have to allow for
    // that.
    expect(s.state.exam_type).toBe('2')
    const flow = [{ type: 3, user_name: '王强', examine_time: '' }]
    info.resolve(ok({ data: task(), user_treat_record_list: flow }))
    log.resolve(ok([{ create_time: '2026-03-16 09:00', is_progress: 1, user_name: '张伟', content: '钻孔完成' }]))
    await app.flush()
    // Read: what the reply left out is empty.
    expect(s.state.UserTreatRecordList).toEqual([{ ...flow[0], content: '', status: '' }])
    expect(s.state.progressList).toHaveLength(1)
  })

  it('a refused task keeps the earlier approval records; a refused log empties and says why', async () => {
    const { app, s } = await openDetail({ flow: [{ type: 3, user_name: '王强' }], log: ok([{ content: 'x' }]) })
    app.platform.reply('Task/getTaskInfo', refuse('任务不存在'))
    app.platform.reply('task/getProgressList', refuse('无权查看'))
    // Stands in for a saved note and is the way these tests make an open screen load again.
    s.onRemarkSuccess()
    await app.flush()
    expect(s.state.info).toBeNull()
    // The task is cleared but its approval records stay, whereas the log below is emptied by its
    // own refusal.
    expect(s.state.UserTreatRecordList).toEqual([{ type: 3, user_name: '王强', examine_time: '', content: '', status: '' }])
    expect(s.state.progressList).toEqual([])
    // Just one message although both requests were refused: the refusal of the task is not
    // announced here, only that of the log.
    expect(app.platform.toasts()).toEqual(['无权查看'])
  })

  it('a malformed reply breaks nothing', async () => {
    // Three wrong shapes at once: a text for the task, a number for the record list and an object
    // for the log. They read as no task and two empty lists instead of throwing.
    const { s } = await openDetail({ info: ok({ data: 'nonsense', user_treat_record_list: 7 }), log: ok({ not: 'a list' }) })
    expect([s.state.info, s.state.UserTreatRecordList, s.state.progressList, s.bar]).toEqual([null, [], [], null])
  })

  it('a saved note reloads the log and the task together', async () => {
    const { app, s } = await openDetail()
    const before = app.platform.requests.length
    // The log is never answered here, so the task request seen below cannot have waited for it.
    app.platform.hold('task/getProgressList')
    s.onRemarkSuccess()
    await app.flush()
    expect(app.platform.requests.slice(before).map((r) => r.path)).toEqual(['task/getProgressList', 'Task/getTaskInfo'])
  })

  it('the status text comes from the configuration, "未知状态" for a value it lacks', async () => {
    const { s } = await openDetail({ info: ok({ data: task({ status: 9 }), user_treat_record_list: [] }) })
    expect(s.statusText).toBe('未知状态')
  })
})

describe('task detail: reading helpers', () => {
  // A text that parses as a JSON list is read as one, and its elements are split at commas again:
  // '["a.png,b.png", "c.png", null]' gives three names, the null giving none. A text that starts
  // with "[" but does not parse falls back to the plain comma split and keeps its bracket. Blanks
  // around names and empty parts are dropped.
  it.each([
    ['absent', undefined, []],
    ['empty text', '', []],
    ['one text with commas', 'a.png, b.png,,c.png ', ['a.png', 'b.png', 'c.png']],
    ['a JSON list in a text', ' ["a.png","b.png"] ', ['a.png', 'b.png']],
    ['a JSON list whose elements hold commas', '["a.png,b.png", "c.png", null]', ['a.png', 'b.png', 'c.png']],
    ['broken JSON that starts with "["', '[a.png, b.png', ['[a.png', 'b.png']],
    ['a list', ['upload/1.png', ' upload/2.png '], ['upload/1.png', 'upload/2.png']],
    ['a JSON text that is no list', '["x"', ['["x"']],
    ['one address', 'upload/1.png', ['upload/1.png']],
  ])('wcImages of %s', (_n, value, want) => {
    expect(wcImages(value)).toEqual(want)
  })

  // 1700049600 is noon UTC on 15 November 2023, so the day stays the same in time zones from
  // UTC-12 to just short of UTC+12. Month and day are padded to two digits: "2026/3/5" becomes
  // "2026/03/05".
  it.each([
    ['Unix seconds as a number', 1700049600, '2023/11/15'],
    ['Unix seconds as digits', '1700049600', '2023/11/15'],
    ['a date and time text', '2026-03-05 10:20:00', '2026/03/05'],
    ['a date text with slashes', '2026/3/5', '2026/03/05'],
    ['an unreadable text, unchanged', '稍后', '稍后'],
    ['empty', '', ''],
  ])('formatTime of %s', (_n, value, want) => {
    expect(formatTime(value)).toBe(want)
  })

  // The order of the steps shows in the last row: tags have to go before entities are decoded, or
  // the typed "<超挖>" would be taken for a tag and lost. Ends of blocks become line breaks, and
  // trimming comes last, so an editor holding only "<p><br></p>" counts as empty.
  it.each([
    ['paragraphs', '<p>第一行</p><p>第二行</p>', '第一行\n第二行'],
    ['line-break tags in any case, with or without slash', '<p>a<br>b<BR/>c<br /></p>', 'a\nb\nc'],
    ['divisions, list items and headings', '<h3>标题</h3><div>x</div><ol><li>1</li><li>2</li></ol>', '标题\nx\n1\n2'],
    ['other tags removed', '<p><strong>加粗</strong><em>斜体</em><span style="color:red">红</span></p>', '加粗斜体红'],
    ['non-breaking spaces become blanks, ends trimmed', '<p>&nbsp;&nbsp;a&nbsp;b&nbsp;</p>', 'a b'],
    ['an empty editor', '<p><br></p>', ''],
    ['typed "<" and "&"', '<p>&lt;超挖&gt; A&amp;B</p>', '<超挖> A&B'],
  ])('the editor text: %s', (_n, html, want) => {
    expect(editorText(html)).toBe(want)
  })

  // Entries with is_progress 0 carry their author and a full-width colon in front; an empty name
  // still leaves the colon. With is_progress 1 the content stands alone.
  it.each([
    [{ is_progress: 0, user_name: '李娜', content: '注意通风' }, '李娜：注意通风'],
    [{ is_progress: 0, user_name: '', content: '请补照片' }, '：请补照片'],
    [{ is_progress: 1, user_name: '张伟', content: '钻孔完成' }, '钻孔完成'],
  ])('progressDesc of %j', (entry, want) => {
    expect(progressDesc(entry)).toBe(want)
  })
})

describe('task detail: completion', () => {
  it('uploads the picked pictures one after another and sends the text and their addresses', async () => {
    vi.useFakeTimers()
    const { app, s } = await openDetail({ info: ok({ data: task({ is_task_user: 1 }), user_treat_record_list: [] }) })
    s.openComplete()
    s.onEditorChange('<p>已完成&nbsp;开挖</p><p>无遗留</p>')
    app.platform.pickedImages.push([file('a'), file('b')])
    // The hold takes the first upload and the standing answer below serves the second, so the test
    // decides when the first picture is done.
    const first = app.platform.hold('Upload/upload')
    app.platform.reply('Upload/upload', ok('upload/b.png', '上传成功'))
    // Not awaited: it cannot finish before the held upload is resolved further down.
    const picking = s.pictures.add()
    await app.flush()
    // Two pictures are picked but one request is out: the second waits for the first.
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
    // The picked pictures show at once, as uploading; "确认" waits for them, then sends.
    expect(s.pictures.tiles.map((t) => [t.status, t.url])).toEqual([
      ['uploading', 'blob:a'],
      ['uploading', 'blob:b'],
    ])
    app.platform.reply('Task/updateTask', ok(null, '已提交审核'))
    const confirming = s.clickSubmit()
    await app.flush()
    // Confirming has begun, yet nothing is sent; sending now would leave out the pictures still on
    // their way.
    expect([app.platform.requestsTo('Task/updateTask').length, s.completing]).toEqual([0, true])
    first.resolve(ok('upload/a.png', '上传成功'))
    await picking
    expect(s.pictures.paths).toEqual(['upload/a.png', 'upload/b.png'])
    expect(s.pictures.tiles.map((t) => [t.status, t.url])).toEqual([
      ['done', `${TEST_BASE}upload/a.png`],
      ['done', `${TEST_BASE}upload/b.png`],
    ])
    expect(app.platform.requestsTo('Upload/upload').map((r) => r.formData?.type)).toEqual([4, 4])
    await confirming
    expect(s.state.show).toBe(false)
    // The content is the plain text of the editor, with the non-breaking space turned into a blank
    // and the paragraphs into lines. The addresses keep the order of picking.
    expect(app.platform.requestsTo('Task/updateTask')[0].data).toEqual({ order_number: 'T1', content: '已完成 开挖\n无遗留', image: ['upload/a.png', 'upload/b.png'] })
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: true })
    expect(app.platform.effects.at(-1)).toEqual({ type: 'toast', title: '已提交审核', icon: 'none', duration: 1500, mask: true })
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: the screen is still there just before
    // and gone at that moment. The message lasts 1500 ms, so it outlives the screen.
    await vi.advanceTimersByTimeAsync(999)
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/taskinfo/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(app)).toEqual(['pages/treat/index'])
  })

  it('deleting a tile removes the same position from both lists', async () => {
    const { app, s } = await openDetail()
    app.platform.pickedImages.push([file('a'), file('b'), file('c')])
    // One-time answers are used up in the order given, so the pictures a, b and c get their own
    // addresses.
    for (const n of ['a', 'b', 'c']) app.platform.reply('Upload/upload', ok(`upload/${n}.png`), { once: true })
    await s.pictures.add()
    // Position 1 is b. If only the tile went, its address would still be sent with the completion.
    s.pictures.remove(1)
    expect(s.pictures.paths).toEqual(['upload/a.png', 'upload/c.png'])
    expect(s.pictures.tiles.map((t) => t.url)).toEqual([`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/c.png`])
  })

  it('a refused upload stops the pick: the pictures after it are not sent, and wait with the refused one for "重试"', async () => {
    const { app, s } = await openDetail()
    app.platform.pickedImages.push([file('a'), file('b'), file('c')])
    // A standing answer replaces earlier ones, so it goes first.
    app.platform.reply('Upload/upload', refuse('文件过大'))
    app.platform.reply('Upload/upload', ok('upload/a.png', '上传成功'), { once: true })
    await s.pictures.add()
    expect(s.pictures.paths).toEqual(['upload/a.png'])
    expect(s.pictures.tiles.map((t) => t.status)).toEqual(['done', 'failed', 'failed'])
    // Two requests for three pictures: c is marked as failed without having been sent.
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(2)
    expect(app.platform.toasts()).toEqual(['上传成功', '文件过大'])
  })

  it('a refused completion shows the reason and keeps text and pictures, the popup closed', async () => {
    vi.useFakeTimers()
    const { app, s } = await openDetail()
    s.openComplete()
    s.onEditorChange('<p>完成</p>')
    // Puts in an address that is already uploaded, so confirming has no upload to wait for.
    s.pictures.reset(['upload/a.png'])
    app.platform.reply('Task/updateTask', refuse('该任务当前不能确认完成'))
    await s.clickSubmit()
    // Well past the 1000 ms after which a successful completion goes back, so the unchanged stack
    // below proves that no go-back was started.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.platform.toasts()).toEqual(['该任务当前不能确认完成'])
    expect([s.state.show, s.state.content, s.pictures.paths]).toEqual([false, '完成', ['upload/a.png']])
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/taskinfo/index'])
  })

  it('a completion lost on the way says so and keeps the popup open with its text and pictures; a double tap sends once', async () => {
    const { app, s } = await openDetail()
    s.openComplete()
    s.onEditorChange('<p>完成</p>')
    s.pictures.reset(['upload/a.png'])
    const lost = app.platform.hold('Task/updateTask')
    const tap = s.clickSubmit()
    // Returns while the first request is still open and sends nothing. Were it to wait for the
    // first, the test would hang here, since the failure comes only on the next line.
    await s.clickSubmit()
    lost.fail()
    await tap
    expect(app.platform.requestsTo('Task/updateTask')).toHaveLength(1)
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    // Unlike after a refusal, the popup stays open: the service gave no answer, so the user can
    // confirm again at once with the same text and pictures.
    expect([s.state.show, s.state.content, s.pictures.paths]).toEqual([true, '完成', ['upload/a.png']])
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/taskinfo/index'])
  })

  it('back with a popup open closes it and keeps the screen and what was entered; the next back leaves', async () => {
    const { app, s } = await openDetail()
    // The three popups take turns on one screen, so each round also shows that the back before it
    // closed a popup without leaving.
    for (const open of ['openComplete', 'openAudit', 'openRemark'] as const) {
      s[open]()
      s.onEditorChange('<p>写了一半</p>')
      app.platform.historyBack()
      await app.flush()
      expect([stack(app), s.state.show, s.state.showAudit, s.state.showRemark]).toEqual([['pages/treat/index', 'pages/taskinfo/index'], false, false, false])
      expect(s.state.content).toBe('写了一半')
    }
    // No popup is open now, so the same action leaves the screen.
    app.platform.historyBack()
    await app.flush()
    expect(stack(app)).toEqual(['pages/treat/index'])
  })

  it('an empty completion is sent as it is', async () => {
    const { app, s } = await openDetail()
    // A refusal starts no go-back, so no timer outlives this test; only what was sent matters
    // here.
    app.platform.reply('Task/updateTask', refuse('x'))
    await s.clickSubmit()
    expect(app.platform.requestsTo('Task/updateTask')[0].data).toEqual({ order_number: 'T1', content: '', image: [] })
  })

  it('a tapped completion picture opens the preview of all of them from that one', async () => {
    // One address starts with a slash and the other does not; both must come out as the base
    // followed by "upload/", without a doubled slash.
    const { app, s } = await openDetail({ info: ok({ data: task({ wc_image: '/upload/a.png,upload/b.png' }), user_treat_record_list: [] }) })
    s.previewCompletion(1)
    expect(app.platform.effects.at(-1)).toEqual({ type: 'preview', urls: [`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/b.png`], current: 1 })
  })
  it("a proxy's error page in place of the answer is taken as lost: the popup stays open with what was entered", async () => {
    const { app, s } = await openDetail()
    s.openComplete()
    s.onEditorChange('<p>完成</p>')
    // The reply arrives, but its body is not an answer of the service. Taken as a refusal it would
    // close the popup; it is handled like a lost connection instead.
    app.platform.reply('Task/updateTask', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' })
    await s.clickSubmit()
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect([s.state.show, s.state.content]).toEqual([true, '完成'])
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/taskinfo/index'])
  })
})

describe('task detail: approval', () => {
  it('sends the opinion, closes the popup and goes back 1000 ms after the message', async () => {
    vi.useFakeTimers()
    const { app, s } = await openDetail({ info: ok({ data: task({ examine_level: 1, status: 2 }), user_treat_record_list: [] }) })
    s.openAudit()
    s.state.auditContent = '同意'
    app.platform.reply('user_treat/updateUserTreat', ok(null, '审核通过'))
    await s.clickAuditSubmit()
    expect(s.state.showAudit).toBe(false)
    // The opinion comes from auditContent, not from the content that the editor of the completion
    // fills.
    expect(app.platform.requestsTo('user_treat/updateUserTreat')[0].data).toEqual({ order_number: 'T1', content: '同意' })
    expect(app.platform.toasts()).toEqual(['审核通过'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack(app)).toEqual(['pages/treat/index'])
  })

  it('leaving before the second is up stops the go-back', async () => {
    vi.useFakeTimers()
    const { app, s } = await openDetail()
    app.platform.reply('user_treat/updateUserTreat', ok(null, '审核通过'))
    await s.clickAuditSubmit()
    // The user leaves by hand and opens another page within the second. A timer still running
    // would then close that page, so leaving has to cancel it.
    await app.nav.navigateBack(1)
    await app.nav.navigateTo('/pages/examine/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/examine/index'])
  })
})

describe('task detail on a weak or no network', () => {
  // Answers the log but not the task: the caller has to prepare the task's answer, or hold it,
  // before calling.
  const open = async (app: TestApp) => {
    app.session.set('task_status', CONFIG)
    app.platform.reply('task/getProgressList', ok([]))
    await openScreen(app, '/pages/taskinfo/index?order_number=T1')
    return mountIn(app, View)
  }

  it('is loading, then says it failed with retry, rather than a blank screen', async () => {
    const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
    const held = app.platform.hold('Task/getTaskInfo')
    const view = await open(app)
    await app.flush()
    expect(view.find('.list-loading').exists()).toBe(true)
    held.fail()
    await app.flush()
    expect(view.get('.load-failed').text()).toBe('加载失败，点击重试')
    // Only now can the task be answered, so the title below must come from the request that the
    // retry button sends.
    app.platform.reply('Task/getTaskInfo', ok({ data: task(), user_treat_record_list: [] }))
    await view.get('.load-failed button').trigger('click')
    await app.flush()
    expect([view.find('.load-failed').exists(), view.get('h2.title').text()]).toEqual([false, '掌子面开挖'])
  })

  it('a task opened before shows as last seen without a network, with when that was', async () => {
    const first = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
    first.platform.reply('Task/getTaskInfo', ok({ data: task(), user_treat_record_list: [] }))
    await open(first)
    await first.flush()
    // A second app with the same user and organization takes over the first one's large store, as
    // after a restart: what the first kept is there, its state in memory is not.
    const again = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1, large: first.platform.large })
    again.platform.replyAll(new TransportFailure())
    const view = await open(again)
    // Polled, because the kept copy may need more than one flush before it shows.
    await vi.waitFor(async () => {
      await again.flush()
      expect(view.find('.kept-line').exists()).toBe(true)
    })
    expect([view.get('h2.title').text(), view.find('.load-failed').exists()]).toEqual(['掌子面开挖', false])
  })

  it('its log opened before shows without a network too; a refusal is never covered by it', async () => {
    const first = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1 })
    first.session.set('task_status', CONFIG)
    first.platform.reply('Task/getTaskInfo', ok({ data: task(), user_treat_record_list: [] }))
    first.platform.reply('task/getProgressList', ok([{ create_time: '2026-03-16 09:00', is_progress: 1, user_name: '张伟', content: '钻孔完成' }]))
    await openScreen(first, '/pages/taskinfo/index?order_number=T1')
    await first.flush()
    const again = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 1, large: first.platform.large })
    again.session.set('task_status', CONFIG)
    // Requests now fail on the way, so the log entry expected below can only come from the store.
    again.platform.replyAll(new TransportFailure())
    await openScreen(again, '/pages/taskinfo/index?order_number=T1')
    const s = again.screen<Detail>()
    await vi.waitFor(async () => {
      await again.flush()
      expect(s.state.progressList.map((e) => e.content)).toEqual(['钻孔完成'])
    })
    // The kept log is still in the store, but a refusal is an answer, not a lost connection: the
    // list is emptied and the reason shown, so entries the user may no longer see do not stay on
    // the screen.
    again.platform.reply('task/getProgressList', refuse('无权查看'))
    await s.getProgressList()
    expect(s.state.progressList).toEqual([])
    expect(again.platform.toasts()).toContain('无权查看')
  })
})
