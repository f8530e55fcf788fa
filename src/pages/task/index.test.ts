/*
 * Tests the task list in two groups: the first drives the screen's methods and compares state and
 * requests, the second mounts the view and reads what is drawn. The helpers store a status
 * configuration, script the service page by page and open the screen, which at once asks for page
 * 1. From there the tests change tabs, filters and pages, and compare the recorded requests in
 * order. Replies that are held, refused or lost show which answers may change the list and which
 * must leave it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import View from './index.vue'
// Loaded ahead, so that the drawer's first opening does not wait for the transform.
import '../../components/task-filter.vue'
import { STATUS_CONFIG, createTestApp, fakeTask, ok, openScreen, refuse, mountIn, type ScreenOf, type TestApp } from '../../testing'
import { TransportFailure, type RecordedRequest } from '../../platform/memory'
import { taskFilterConfig as cfg } from '../../features/task-filter-config'
import taskDef from './index'
import { readTaskLine } from '../../api/task'

type TaskScreen = ScreenOf<typeof taskDef>

const CONFIG = STATUS_CONFIG

/** A task row as the service sends it; `over` may hold what a careless service sends. */
const task = (n: number, over: Record<string, unknown> = {}) => fakeTask({ order_number: `T2026031600${String(n).padStart(3, '0')}`, title: `任务${n}`, ...over })
/**
 * Makes n rows numbered upwards from `from`: tasks(11, 4) gives rows 11 to 14, which follow
 * tasks(1, 10) without a gap or a repeat.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_, i) => task(from + i))
/**
 * The three counts travel beside the list in the reply, not inside it. Their defaults differ from
 * each other, so a count shown under the wrong period is noticed.
 */
const page = (list: object[], counts = { count_one: 3, count_two: 7, count_total: 40 }) => ok({ data: list, ...counts })

/** Answers pages by their number from a list of pages; later pages are empty. */
const pages = (...lists: object[][]) => (req: RecordedRequest) => page(lists[Number(req.data.page) - 1] ?? [])

/**
 * Opens the screen with ten rows on page 1 and four on page 2 unless told otherwise. Leaving out
 * `config` stores the usual configuration, while null stores none at all. The storage is filled
 * before the app is created, so that the first request can already use the configured status.
 */
async function taskScreen(opts: { config?: object | null; answer?: unknown } = {}) {
  const storage = new Map<string, string>()
  if (opts.config !== null) storage.set('task_status', JSON.stringify(opts.config ?? CONFIG))
  const app = createTestApp({ token: 't', organizationId: 3, storage })
  app.platform.reply('Task/getTask', opts.answer ?? pages(tasks(1, 10), tasks(11, 4)))
  const s: TaskScreen = await openScreen(app, taskDef)
  return { app, s }
}

/**
 * The data of the list requests in sending order. The request made on opening comes first, so
 * actions in a test show from index 1 on.
 */
const asked = (app: TestApp) => app.platform.requestsTo('Task/getTask').map((r) => r.data)
const bottom = async (app: TestApp, s: TaskScreen) => {
  s.onReachBottom()
  await app.flush()
}

afterEach(() => {
  // Runs after each test, so that the fake clock of the paging test does not reach the next one
  // even when that test fails.
  vi.useRealTimers()
})

describe('task list', () => {
  it('loads page 1 of the pending tab for the last three days on show, with the counts', async () => {
    const { app, s } = await taskScreen()
    // Filters that are not set are left out altogether, which makes the expected object empty and
    // not a set of blank fields.
    expect(asked(app)).toEqual([{ organization_id: 3, status: 1, type_one: 1, filters: {}, page: 1 }])
    expect(s.state).toMatchObject({ count_one: 3, count_two: 7, count_total: 40 })
    // `page` is the page to ask for next, so it stands at 2 once the first has loaded.
    expect(s.paged).toMatchObject({ page: 2, more: true, loadingFirst: false })
    expect(s.paged.list).toHaveLength(10)
  })

  it.each([
    ['the PENDING value of the configuration', { ...CONFIG, const: { PENDING: '5', COMPLETED: 4 } }, '5'],
    ['1 when the configuration has no PENDING', { status: {}, const: {} }, 1],
    ['1 while no configuration has arrived', null, 1],
  ])('"待完成" sends %s', async (_n, config, status) => {
    // The configured '5' is a text and is expected unchanged, not turned into a number.
    const { app } = await taskScreen({ config })
    expect(asked(app)[0].status).toBe(status)
  })

  it('pages through ten at a time: a page of exactly ten leads to one more request, which ends the paging', async () => {
    // The fake clock has to be in place before the loading message appears, or its delayed hiding
    // would run on real time.
    vi.useFakeTimers()
    const { app, s } = await taskScreen({ answer: pages(tasks(1, 10), tasks(11, 10)) })
    await bottom(app, s)
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中', mask: true })
    expect(s.paged).toMatchObject({ page: 3, more: true })
    const hides = () => app.platform.effects.filter((e) => e.type === 'hideLoading').length
    // Counted from here, because hides recorded earlier must not pass for the one under test.
    const before = hides()
    // The two steps pin the delay from both sides: the message is still up after 199 ms and goes
    // at 200.
    await vi.advanceTimersByTimeAsync(199)
    expect(hides()).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(hides()).toBe(before + 1)
    await bottom(app, s)
    expect(s.paged).toMatchObject({ page: 4, more: false })
    await bottom(app, s)
    // Page 2 is full with ten rows, so page 3 has to be asked for to learn that nothing follows.
    // The last reach for the bottom sends nothing, although `page` already stands at 4.
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 3])
    expect(s.paged.list.map((t) => t.title)).toEqual(tasks(1, 20).map((t) => t.title))
    // Further pages leave the counts of the first page alone.
    expect(s.state.count_total).toBe(40)
  })

  // Nine rows are fewer than a full page of ten, so the screen can tell without another request
  // that there are no more.
  it('a short first page ends the paging: reaching the bottom sends nothing', async () => {
    const { app, s } = await taskScreen({ answer: pages(tasks(1, 9)) })
    expect(s.paged.more).toBe(false)
    await bottom(app, s)
    expect(asked(app)).toHaveLength(1)
  })

  it.each([
    ['refused', refuse('出错了')],
    ['malformed', ok('oops')],
  ])('a %s first page empties the list, hides the counts (unknown, not zero), and the bottom asks for page 1 again', async (_n, answer) => {
    const { app, s } = await taskScreen()
    // The bad answer serves a single request. The usual pages are back for the retry, which is why
    // the list ends with ten rows.
    app.platform.reply('Task/getTask', answer, { once: true })
    s.changeType(2)
    await app.flush()
    expect(s.state.counted).toBe(false)
    // `more` stays true and `page` goes back to 1; together they let the next reach for the bottom
    // act as a retry.
    expect(s.paged).toMatchObject({ list: [], page: 1, more: true, status: 'failed' })
    await bottom(app, s)
    // The three requests for page 1 are the opening, the failed change of tab and the retry from
    // the bottom.
    expect(asked(app).map((d) => d.page)).toEqual([1, 1, 1])
    expect(s.paged.list).toHaveLength(10)
  })

  // A refusal and a lost connection are expected to have the same effect here: the ten rows
  // already loaded stay, and the page number does not move on.
  it.each([
    ['refused', refuse()],
    ['lost', new TransportFailure()],
  ])('a %s next page changes nothing, and the next bottom asks for the same page', async (_n, answer) => {
    const { app, s } = await taskScreen()
    app.platform.reply('Task/getTask', answer, { once: true })
    await bottom(app, s)
    expect(s.paged).toMatchObject({ page: 2, more: true })
    expect(s.paged.list).toHaveLength(10)
    await bottom(app, s)
    // Page 2 is asked for twice, because the first attempt brought nothing. The second adds its
    // four rows to the ten, making 14.
    expect(asked(app).map((d) => d.page)).toEqual([1, 2, 2])
    expect(s.paged.list).toHaveLength(14)
  })

  it('asks for a page once while its reply is outstanding, so no page is appended twice', async () => {
    const { app, s } = await taskScreen()
    const held = app.platform.hold('Task/getTask')
    s.onReachBottom()
    // The second call comes before the first has been answered. If it were let through, page 2
    // would be asked for twice and its four rows could be added twice.
    s.onReachBottom()
    await app.flush()
    held.resolve(page(tasks(11, 4)))
    await app.flush()
    expect(asked(app).map((d) => d.page)).toEqual([1, 2])
    expect(s.paged.list).toHaveLength(14)
  })

  it('tab changes go back to page 1 with the filters kept, also on the tab already selected', async () => {
    const { app, s } = await taskScreen()
    s.onFilterConfirm({ ...cfg.emptyFilters(), type: '隧道开挖', start_date: '2026-03-01' })
    await app.flush()
    await bottom(app, s)
    s.changeStatus('completed')
    await app.flush()
    s.changeType(3)
    await app.flush()
    // The tab is already selected, yet this call must send a request too; it accounts for the two
    // equal entries in the list below.
    s.changeType(3)
    await app.flush()
    s.changeStatus('pending')
    await app.flush()
    // The drawer's single type goes out as a list under `types`, while the start date keeps its
    // name and form.
    const filters = { types: ['隧道开挖'], start_date: '2026-03-01' }
    // The opening request is cut off, as it was sent before the filters were set. Of the rest,
    // page 2 comes from the bottom and each other request starts again at page 1 with the same
    // filters.
    expect(asked(app).slice(1)).toEqual([
      { organization_id: 3, status: 1, type_one: 1, filters, page: 1 },
      { organization_id: 3, status: 1, type_one: 1, filters, page: 2 },
      { organization_id: 3, status: 0, type_one: 1, filters, page: 1 },
      { organization_id: 3, status: 0, type_one: 3, filters, page: 1 },
      { organization_id: 3, status: 0, type_one: 3, filters, page: 1 },
      { organization_id: 3, status: 1, type_one: 3, filters, page: 1 },
    ])
  })

  it('drops a page that arrives after a newer refresh', async () => {
    const { app, s } = await taskScreen()
    // Holds the request for page 2. The change of tab then reloads page 1, so the five late rows
    // belong to a list that is no longer shown.
    const late = app.platform.hold('Task/getTask')
    s.onReachBottom()
    s.changeStatus('completed')
    await app.flush()
    late.resolve(page(tasks(90, 5)))
    await app.flush()
    expect(s.paged.list.map((t) => t.title)).toEqual(tasks(1, 10).map((t) => t.title))
    // Still 2, set by the refresh: the dropped page must not move the number on, or the new list
    // would skip its own second page.
    expect(s.paged.page).toBe(2)
  })

  it('opens the drawer at once and fills the options when they come, or empties them on a refusal', async () => {
    const { app, s } = await taskScreen()
    const options = { ...cfg.emptyOptions(), type_list: ['隧道开挖'] }
    const held = app.platform.hold('Task/getTaskFilterOptions')
    s.changeStatus('completed')
    s.changeType(2)
    const opening = s.openFilter()
    // Checked while the options are still held, to show that the drawer does not wait for the
    // service.
    expect(s.state.show_filter).toBe(true)
    held.resolve(ok(options))
    await opening
    // The options are asked for with the tabs now selected, but without a page or the filters in
    // use.
    expect(app.platform.requestsTo('Task/getTaskFilterOptions')[0].data).toEqual({ organization_id: 3, status: 0, type_one: 2 })
    expect(s.state.filter_options).toEqual(options)
    // A refusal, an empty answer and a list in place of an object each have to end in the empty
    // options. Options left over from the successful opening would show up here as a difference.
    for (const answer of [refuse(), ok(null), ok(['x'])]) {
      app.platform.reply('Task/getTaskFilterOptions', answer)
      await s.openFilter()
      expect(s.state.filter_options).toEqual(cfg.emptyOptions())
    }
  })

  it('back with the drawer open closes it without applying, and keeps the screen', async () => {
    const { app, s } = await taskScreen()
    // A second copy of the screen goes on top, so that the back step would have a screen to return
    // to if the drawer did not take it.
    await app.nav.navigateTo('/pages/task/index')
    await app.flush()
    const top: TaskScreen = app.screen()
    await top.openFilter()
    app.platform.historyBack()
    await app.flush()
    // Two pages mean the back step was spent on the drawer. Two requests, one from each copy, mean
    // that closing neither applied filters nor showed the lower screen again.
    expect([app.nav.currentPages().length, top.state.show_filter, asked(app).length]).toEqual([2, false, 2])
    expect(s.state.show_filter).toBe(false)
  })

  it('applies confirmed filters and a reset at once, and the drawer events set show_filter', async () => {
    const { app, s } = await taskScreen()
    s.onFilterShow(true)
    s.onFilterConfirm({ ...cfg.emptyFilters(), title: ' DK ', user_id: '7' })
    s.onFilterShow(false)
    await app.flush()
    // The title is sent without its surrounding blanks, and both single values are sent as lists
    // under plural names.
    expect(asked(app)[1].filters).toEqual({ user_ids: ['7'], titles: ['DK'] })
    s.onFilterShow(true)
    s.onFilterReset(cfg.emptyFilters())
    await app.flush()
    expect(asked(app)[2].filters).toEqual({})
    // A reset applies at once but leaves the drawer open; closing it is a separate event.
    expect(s.state.show_filter).toBe(true)
  })

  it('reloads page 1 with the same tabs and filters when it is shown again', async () => {
    const { app, s } = await taskScreen()
    s.changeType(2)
    s.onFilterConfirm({ ...cfg.emptyFilters(), status: '3' })
    await app.flush()
    // The fourth row, index 3, has the order number ending in 004, which the address below must
    // carry.
    s.clickTask(s.paged.list[3])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/taskinfo/index?order_number=T2026031600004')
    await app.nav.navigateBack(1)
    await app.flush()
    // Going back shows the list again. The period and the status filter chosen before leaving have
    // to be in the new request.
    expect(asked(app).at(-1)).toEqual({ organization_id: 3, status: 1, type_one: 2, filters: { statuses: ['3'] }, page: 1 })
  })

  // The cases run down the order of preference: the row's own text for its status, then the
  // configured text, then ''. The second row sends its status as the text '4' and must still count
  // as completed. Rows pass through the reader first, because the screen's methods take a line
  // that has been read, not the raw row.
  it.each([
    ['the item’s own text', task(1, { status: 2, status_text: { 2: '审批中' } }), '审批中', false],
    ['the configuration’s text without one', task(1, { status: '4' }), '已完成', true],
    ['the configuration’s text when the item’s map lacks the status', task(1, { status: 3, status_text: { 1: 'x' } }), '进行中', false],
    ['nothing when neither knows the status', task(1, { status: 9 }), '', false],
  ].map(([n, row, text, done]) => [n, readTaskLine(row), text, done] as const))('status text: %s', async (_n, item, text, done) => {
    const { s } = await taskScreen()
    expect(s.statusText(item)).toBe(text)
    expect(s.isCompleted(item)).toBe(done)
  })

  it('a malformed reply shows no items rather than breaking', async () => {
    // Null and 'x' are dropped from the list, leaving one row. A count that is no number, a
    // negative one and a missing one each have to come out as 0.
    const { s } = await taskScreen({ answer: ok({ data: [null, 'x', task(1)], count_one: 'many', count_two: -1 }) })
    expect(s.paged.list).toEqual([readTaskLine(task(1))])
    expect(s.state).toMatchObject({ count_one: 0, count_two: 0, count_total: 0 })
    expect(s.paged.more).toBe(false)
  })
})

describe('task list view', () => {
  it('a list that did not load says so with retry, never the empty picture or zero counts', async () => {
    const app = createTestApp({ token: 't', organizationId: 3, storage: new Map([['task_status', JSON.stringify(CONFIG)]]) })
    app.platform.reply('Task/getTask', new TransportFailure())
    await openScreen(app, taskDef)
    const w = mountIn(app, View)
    await app.flush()
    // The failure must not look like an answer: an empty picture would say that there are no
    // tasks, when none could be asked for.
    expect([w.find('.empty-state').exists(), w.get('.load-failed').text()]).toEqual([false, '加载失败，点击重试'])
    // The periods stand without numbers because the counts are unknown. After the retry below they
    // gain 3, 7 and 40.
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天', '近七天', '全部'])
    app.platform.reply('Task/getTask', page([task(1)]))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect([w.find('.load-failed').exists(), w.findAll('.item').length]).toEqual([false, 1])
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天(3)', '近七天(7)', '全部(40)'])
  })

  it('opened again without a network, shows the tab as last seen, its counts and when that was', async () => {
    const storage = new Map([['task_status', JSON.stringify(CONFIG)]])
    const first = createTestApp({ token: 't', tel: '13800000001', organizationId: 3, storage })
    first.platform.reply('Task/getTask', page([task(1), task(2)]))
    await openScreen(first, taskDef)
    await first.flush()
    // The second app shares the first one's storage and large store and has the same user and
    // organization. Its own platform fails all requests, so the rows and counts drawn can have
    // come from nowhere but the first app.
    const again = createTestApp({ token: 't', tel: '13800000001', organizationId: 3, storage, large: first.platform.large })
    again.platform.replyAll(new TransportFailure())
    await openScreen(again, taskDef)
    const w = mountIn(again, View)
    // Flushes again on each try until the line for kept data is drawn, as one flush may not be
    // enough for the stored copy to be read.
    await vi.waitFor(async () => {
      await again.flush()
      expect(w.find('.kept-line').exists()).toBe(true)
    })
    // Just the start of the line is compared, since the time after it depends on when the test
    // runs.
    expect(w.get('.kept-line').text()).toMatch(/^离线数据 · 更新于 /)
    expect(w.findAll('.item .title').map((t) => t.text())).toEqual([task(1).title, task(2).title])
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天(3)', '近七天(7)', '全部(40)'])
    expect(w.find('.load-failed').exists()).toBe(false)
  })

  it('while the first page is on the way shows the loading state, not the empty picture or zero counts', async () => {
    const app = createTestApp({ token: 't', organizationId: 3, storage: new Map([['task_status', JSON.stringify(CONFIG)]]) })
    // Held before opening, so that the view is mounted while the first page is still on the way.
    const first = app.platform.hold('Task/getTask')
    const s: TaskScreen = await openScreen(app, taskDef)
    const w = mountIn(app, View)
    await app.flush()
    expect(w.find('.empty-state').exists()).toBe(false)
    expect(w.find('.list-loading').text()).toContain('加载中')
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天', '近七天', '全部'])
    // An empty list with counts of 3, 7 and 40 keeps the two questions apart: the empty picture
    // must appear, and the numbers must appear with it.
    first.resolve(page([]))
    await app.flush()
    expect(s.paged.loadingFirst).toBe(false)
    expect(w.find('.list-loading').exists()).toBe(false)
    expect(w.find('.empty-state').exists()).toBe(true)
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天(3)', '近七天(7)', '全部(40)'])
  })

  it('draws the tabs, the counts by period, the filter badge and each item with its coloured status', async () => {
    const { app, s } = await taskScreen({ answer: page([task(1, { status: 4, title: '完成的任务' }), task(2)]) })
    s.onFilterConfirm({ ...cfg.emptyFilters(), type: '隧道开挖', start_date: '2026-03-01' })
    await app.flush()
    const w = mountIn(app, View)
    expect(w.find('h1').text()).toBe('任务管理')
    expect(w.find('[role=tab][aria-selected=true]').text()).toBe('待完成')
    expect(w.findAll('.period').map((p) => [p.text(), p.classes('on')])).toEqual([
      ['近三天(3)', true],
      ['近七天(7)', false],
      ['全部(40)', false],
    ])
    // The badge counts the filters in use, here the type and the start date.
    expect(w.find('.filter-btn .badge').text()).toBe('2')
    const items = w.findAll('.item')
    expect(items[0].find('.status').text()).toBe('已完成')
    expect(items[0].find('.status').classes()).toContain('done')
    expect(items[1].find('.status').classes()).toContain('open')
    // The second item keeps the helper's own values apart from number and title, so these rows
    // show how each field is labelled.
    expect(items[1].findAll('.row').map((r) => r.text())).toEqual(['编号：T2026031600002', '类型：隧道开挖', '重要：一般', '积分：10', '2026-03-16 10:00'])
  })

  it('wires the drawer: confirm applies and closes, outside closes without applying, reset applies and stays open', async () => {
    const { app, s } = await taskScreen()
    app.platform.reply('Task/getTaskFilterOptions', ok({ ...cfg.emptyOptions(), type_list: ['隧道开挖'] }))
    const w = mountIn(app, View)
    // The drawer loads when it first opens.
    expect(w.find('.task-filter').exists()).toBe(false)
    await w.find('.filter-btn').trigger('click')
    await app.flush()
    expect(s.state.show_filter).toBe(true)
    // The drawer's component is fetched when it is first opened, so its input may take longer than
    // the flush to appear.
    await vi.waitFor(() => expect(w.find('.task-filter input[placeholder="请输入标题"]').exists()).toBe(true))
    await w.find('.task-filter input[placeholder="请输入标题"]').setValue('钢架')
    await w.findAll('.task-filter .btn').find((b) => b.text() === '确定')!.trigger('click')
    await app.flush()
    expect(s.state.show_filter).toBe(false)
    expect(asked(app).at(-1)?.filters).toEqual({ titles: ['钢架'] })
    expect(w.find('.filter-btn .badge').text()).toBe('1')

    await w.find('.filter-btn').trigger('click')
    await app.flush()
    await w.find('.task-filter input[placeholder="请输入标题"]').setValue('不要')
    // A tap outside the drawer must throw away the title just typed and keep '钢架', which was
    // confirmed before.
    await w.find('.van-overlay').trigger('click')
    await app.flush()
    expect(s.state.show_filter).toBe(false)
    expect(s.state.filters.title).toBe('钢架')
    // Two requests: the opening and the confirmed filter. Closing from outside adds none.
    expect(asked(app)).toHaveLength(2)

    await w.find('.filter-btn').trigger('click')
    await app.flush()
    // Opened again, the drawer starts from the filters in use and not from the text abandoned when
    // it was last closed.
    expect((w.find('.task-filter input[placeholder="请输入标题"]').element as HTMLInputElement).value).toBe('钢架')
    await w.findAll('.task-filter .btn').find((b) => b.text() === '重置')!.trigger('click')
    await app.flush()
    expect(s.state.show_filter).toBe(true)
    expect(asked(app).at(-1)?.filters).toEqual({})
    expect(w.find('.filter-btn .badge').exists()).toBe(false)
  })
})
