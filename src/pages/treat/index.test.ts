/*
 * Tests the to-do board against a scripted platform: which requests a show sends, how replies fill
 * the lists, what is drawn, and what remains when the network fails. A test scripts the replies
 * first, then opens the screen, then mounts the view if it checks drawing. The screen object gives
 * access to state and taps, while the mounted view gives the texts and classes a user would see.
 * Replies can be replaced or held between steps to test a later show or a load still on its way.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, fakeBoardItem, fakeStatusConfig, ok, openScreen, refuse, type TestApp, mountIn } from '../../testing'
import type treat from './index'
import View from './index.vue'

type Treat = ReturnType<(typeof treat)['setup']>

const CONFIG = fakeStatusConfig()

/**
 * The defaults are a task with status 1; a test passes only the fields it is about, and these win
 * because they are spread last.
 */
const item = (over: Record<string, unknown> = {}) => fakeBoardItem({ order_number: 'T2026122200001', title: '仰拱浇筑', status: 1, ...over })

/**
 * Three tasks in all: one pending today, one pending from before, one treating from before. An
 * override replaces a whole group, so passing pending drops both of its default tasks but leaves
 * T3 under treating.
 */
const board = (over: Record<string, unknown> = {}) => ({
  today_title: '12月22日 周二',
  pending: { today_list: [item()], before_list: [item({ order_number: 'T2', title: '旧任务' })] },
  treating: { today_list: [], before_list: [item({ order_number: 'T3', status: 2 })] },
  ongoing: { today_list: [], before_list: [] },
  ...over,
})

/**
 * Scripts a good answer for each of the four endpoints the board asks on a show. The fallback
 * applies to null as well as to a missing option, so board: null still gives the default board.
 */
function scripted(opts: { board?: unknown; summary?: unknown; auth?: unknown } = {}) {
  const app = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 7 })
  app.platform.reply('task/getTaskConfig', ok(CONFIG))
  app.platform.reply('Score/getIndex', ok(opts.summary ?? { examine_count: 0, message_count: 0 }))
  app.platform.reply('user_treat/getTreatIndex', ok(opts.board ?? board()))
  app.platform.reply('ProcessRealistic/auth', ok(opts.auth ?? { is_auth: 0 }))
  return app
}

/**
 * Opens the screen without drawing it; tests that look at the page call draw afterwards, on the
 * same app.
 */
async function openBoard(app: TestApp) {
  await openScreen(app, '/pages/treat/index')
  return app.screen<Treat>()
}

/**
 * Goes to another page and back, so the board's onShow runs a second time. Replies changed before
 * this call are the ones that show receives.
 */
async function reshow(app: TestApp) {
  await openScreen(app, '/pages/user/index')
  await openScreen(app, '/pages/treat/index')
}

const draw = (app: TestApp) =>
  mountIn(app, View)

describe('to-do board calls', () => {
  it('on every show asks for the configuration, the summary, the board and the recording right, none waiting for another', async () => {
    const app = scripted()
    app.platform.hold('task/getTaskConfig')
    app.platform.hold('Score/getIndex')
    await openBoard(app)
    // All four are out while the first two are held (the configuration's endpoints load on first use, so it may leave last).
    expect(app.platform.requests.map((r) => r.path).sort()).toEqual(['ProcessRealistic/auth', 'Score/getIndex', 'task/getTaskConfig', 'user_treat/getTreatIndex'])
    // The 7 is the organizationId the app was created with in scripted; the recording right is
    // asked for without any parameters.
    expect(app.platform.requestsTo('user_treat/getTreatIndex')[0].data).toEqual({ organization_id: 7 })
    expect(app.platform.requestsTo('ProcessRealistic/auth')[0].data).toEqual({})
  })

  it('once the configuration is stored, later shows no longer ask for it', async () => {
    const app = scripted()
    await openBoard(app)
    await reshow(app)
    // Two shows give one configuration request but two board requests: the configuration is
    // reused, the board is fetched afresh.
    expect(app.platform.requestsTo('task/getTaskConfig')).toHaveLength(1)
    expect(app.platform.requestsTo('user_treat/getTreatIndex')).toHaveLength(2)
  })

  it('fills the six lists from the reply, and a refused or broken reply keeps them', async () => {
    const app = scripted()
    const s = await openBoard(app)
    expect(s.state.today_title).toBe('12月22日 周二')
    expect([s.state.pending_today_list.length, s.state.pending_before_list.length, s.state.treating_before_list.length]).toEqual([1, 1, 1])
    // The refusal is used up by one request, and the list still holds its one task after it. The
    // same s is read after the re-show, so this also relies on the screen keeping its state while
    // another page is open.
    app.platform.reply('user_treat/getTreatIndex', refuse(), { once: true })
    await reshow(app)
    expect(s.state.pending_today_list).toHaveLength(1)
    // A reply with code 1 but missing groups empties what is missing, without breaking.
    app.platform.reply('user_treat/getTreatIndex', ok({ pending: { today_list: 'x', before_list: [null, item()] } }))
    await reshow(app)
    // Here 'x' is not a list and reads as empty, the null entry is dropped so one of two remains,
    // and the missing treating group loses the task it had.
    expect(s.state.pending_today_list).toEqual([])
    expect(s.state.pending_before_list).toHaveLength(1)
    expect(s.state.treating_before_list).toEqual([])
  })

  it('each to-do opens its task detail', async () => {
    const app = scripted()
    const s = await openBoard(app)
    s.clickItem(s.state.pending_today_list[0])
    await app.flush()
    expect(app.nav.top()?.location).toBe('/pages/taskinfo/index?order_number=T2026122200001')
  })
})

describe('categories as drawn', () => {
  it('draws a category only with items; one with only earlier items has the earlier group alone', async () => {
    const app = scripted()
    await openBoard(app)
    const w = draw(app)
    // The default board has nothing under ongoing, so only two of the three categories are drawn,
    // in their fixed order.
    expect(w.findAll('section.category').map((c) => c.attributes('data-test'))).toEqual(['category-pending', 'category-treating'])
    const treating = w.find('[data-test="category-treating"]')
    expect(treating.find('.count').text()).toBe('1')
    expect(treating.findAll('.group').map((g) => g.attributes('data-test'))).toEqual(['group-before'])
    // The count stands in its own element right after the heading, so the joined text has no space
    // before it: 以往 and 1 read as 以往1.
    expect(treating.find('.group-head').text()).toBe('以往1')
    expect(w.find('[data-test="group-today"] .group-head').text()).toBe('今天 12月22日 周二1')
    expect(w.find('[data-test="category-pending"] .count').text()).toBe('2')
  })

  it('a collapsed category keeps its header, hides its body, and stays collapsed after a re-show', async () => {
    const app = scripted()
    const s = await openBoard(app)
    s.toggleCategory('pending')
    await reshow(app)
    // Toggling flips one flag from true to false. The flags are not part of the board reply, which
    // is why loading the board again leaves them alone.
    expect(s.state.categoryState).toEqual({ pending: false, treating: true, ongoing: true })
    const w = draw(app)
    const pending = w.find('[data-test="category-pending"]')
    expect(pending.find('.category-head').attributes('aria-expanded')).toBe('false')
    expect(pending.find('.arrow').attributes('src')).toBe('static/arrow_up.png')
    // The body is still in the document and only hidden by its style, so the check reads display
    // instead of expecting the element to be absent.
    expect((pending.find('[data-test="category-body"]').element as HTMLElement).style.display).toBe('none')
    expect(w.find('[data-test="category-treating"] .arrow').attributes('src')).toBe('static/arrow_down.png')
  })

  it('with all six lists empty only the empty picture shows, and the plus button stays', async () => {
    const empty = { today_list: [], before_list: [] }
    // is_auth is 1 here so that the recording entry has a reason to show; with the default of 0 it
    // would be hidden whether or not the board is empty.
    const app = scripted({ board: { today_title: '', pending: empty, treating: empty, ongoing: empty }, auth: { is_auth: 1 } })
    await openBoard(app)
    const w = draw(app)
    expect(w.findAll('section.category')).toHaveLength(0)
    expect(w.find('.empty-state img').attributes('src')).toBe('static/zwsj.png')
    expect(w.find('[data-test="realistic"]').exists()).toBe(true)
    expect(w.find('button[aria-label="提交待办"]').exists()).toBe(true)
  })
})

describe('item lines', () => {
  it('colours the status green only for the completed value, and red for all until the configuration arrives', async () => {
    const app = scripted({ board: board({ pending: { today_list: [item({ status: '4' }), item({ status: 1 })], before_list: [] } }) })
    // The hold has to be in place before the screen opens, or the configuration would already be
    // there at the first check.
    const config = app.platform.hold('task/getTaskConfig')
    await openBoard(app)
    const w = draw(app)
    // A function, not a value: it reads the page again at each call, so the same mounted view can
    // be checked before and after the configuration arrives.
    const classes = () => w.findAll('[data-test="status"]').map((e) => `${e.text()}:${e.classes().includes('done') ? 'green' : 'red'}`)
    // The texts are already right without the configuration because they come from each task's own
    // status_text; only the colour needs the completed value. The status '4' is text on purpose
    // and must still match once the configuration is in.
    expect(classes()).toEqual(['已完成:red', '待完成:red', '待审批:red'])
    config.resolve(ok(CONFIG))
    await app.flush()
    expect(classes()).toEqual(['已完成:green', '待完成:red', '待审批:red'])
  })

  // Each row gives the fields to override, the expected line, and whether it carries the remark
  // class. A line of null means the element must not be drawn at all, and then the class is not
  // checked.
  it.each([
    ['a remark', { latest_progress: '请补充照片', latest_is_progress: 0, latest_progress_user: '王强' }, '王强：请补充照片', true],
    ['a remark without its author', { latest_progress: '请补充照片', latest_is_progress: '0', latest_progress_user: undefined }, '：请补充照片', true],
    ['a progress note', { latest_progress: '已完成一半', latest_is_progress: 1 }, '进度：已完成一半', false],
    ['no entry', { latest_progress: '' }, null, false],
  ])('%s', async (_n, over, line, blue) => {
    // Treating is emptied so that the task under test is the only one drawn; find takes the first
    // match and would otherwise depend on the order of the tasks.
    const app = scripted({ board: board({ pending: { today_list: [item(over)], before_list: [] }, treating: { today_list: [], before_list: [] } }) })
    await openBoard(app)
    const progress = draw(app).find('[data-test="progress"]')
    expect(progress.exists() ? progress.text() : null).toBe(line)
    if (line) expect(progress.classes().includes('remark')).toBe(blue)
  })

  // Both ways of missing a text are covered: no table of texts at all, and a table without a key
  // for status 9.
  it.each([
    ['no status_text', { status_text: undefined }],
    ['no entry for its status', { status: 9 }],
  ])('%s shows an empty status text', async (_n, over) => {
    const app = scripted({ board: board({ pending: { today_list: [item(over)], before_list: [] }, treating: { today_list: [], before_list: [] } }) })
    await openBoard(app)
    expect(draw(app).find('[data-test="status"]').text()).toBe('')
  })
})

describe('header and entries', () => {
  // A count of zero and a missing count must both leave the badge out, so null stands for an
  // absent element, not for an empty one.
  it.each([
    [{ examine_count: 0, message_count: 0 }, null, null],
    [{ examine_count: 3, message_count: 12 }, '3', '12'],
    [{}, null, null],
  ])('summary %j gives audit badge %s and message badge %s', async (summary, examine, message) => {
    const app = scripted({ summary })
    await openBoard(app)
    const w = draw(app)
    const text = (sel: string) => (w.find(sel).exists() ? w.find(sel).text() : null)
    expect([text('[data-test="examine-badge"]'), text('[data-test="message-badge"]')]).toEqual([examine, message])
  })

  // The first reply has no is_auth at all, which must read as not allowed. The later show asks
  // again and gets 1, so the right is not fixed by the first answer.
  it('the recording entry shows only while is_auth is 1, and comes back on a later show', async () => {
    const app = scripted({ auth: {} })
    const s = await openBoard(app)
    expect(s.showRealistic()).toBe(false)
    app.platform.reply('ProcessRealistic/auth', ok({ is_auth: 1 }))
    await reshow(app)
    expect(draw(app).find('[data-test="realistic"]').text()).toContain('工序写实')
  })

  // The as const keeps the method names as literal types, which lets s[op]() below be type-checked
  // as a call on the screen.
  it.each([
    ['clickExamine', '/pages/examine/index'],
    ['clickMessage', '/pages/message/index'],
    ['clickSchedule', '/pages/schedule/index'],
    ['clickRealistic', '/pages/realistic/index'],
    ['clickAdd', '/pages/addtreat/index'],
  ] as const)('%s opens %s', async (op, target) => {
    const app = scripted()
    const s = await openBoard(app)
    s[op]()
    await app.flush()
    expect(app.nav.top()?.location).toBe(target)
  })
})

describe('to-do board on a weak or no network', () => {
  // Gathers what the user sees into one plain object, so a test can compare several parts at once.
  // The failed and kept entries are the shown text, or null when that part is not drawn.
  const drawn = (view: ReturnType<typeof draw>) => ({
    loading: view.text().includes('加载中'),
    empty: view.find('img[alt="暂无数据"]').exists(),
    failed: view.find('.load-failed').exists() ? view.get('.load-failed button').text() : null,
    kept: view.find('.kept-line').exists() ? view.get('.kept-line').text() : null,
    titles: view.findAll('.item .title').map((t) => t.text()),
  })

  it('shows loading while the board is on its way, then a failure with retry, never "暂无数据"', async () => {
    const app = scripted()
    // Keeps the board request open, so the loading state can be looked at before the request is
    // made to fail.
    const held = app.platform.hold('user_treat/getTreatIndex')
    await openBoard(app)
    const view = draw(app)
    await app.flush()
    expect(drawn(view)).toMatchObject({ loading: true, empty: false, failed: null })
    held.fail()
    await app.flush()
    expect(drawn(view)).toMatchObject({ loading: false, empty: false, failed: '加载失败，点击重试', titles: [] })
    await view.get('.load-failed button').trigger('click')
    await app.flush()
    // The retry is answered with the scripted board. The first and third titles are equal because
    // T3 keeps the default title.
    expect(drawn(view)).toMatchObject({ empty: false, failed: null, titles: ['仰拱浇筑', '旧任务', '仰拱浇筑'] })
    view.unmount()
  })

  // A refusal shows the service's own message, while an accepted reply that is not a board falls
  // back to the general retry text.
  it.each([
    ['a refusal with its reason', refuse('组织已停用'), '组织已停用'],
    ['a reply that is no board', ok('oops'), '加载失败，点击重试'],
  ])('%s fails visibly', async (_name, answer, line) => {
    const app = scripted({ board: null })
    // Replaces the default board scripted one line earlier; it has to happen before the screen
    // opens and sends its request.
    app.platform.reply('user_treat/getTreatIndex', answer)
    await openBoard(app)
    const view = draw(app)
    await app.flush()
    expect(drawn(view)).toMatchObject({ empty: false, failed: line })
    view.unmount()
  })

  it('an empty board is "暂无数据" only when the service said so', async () => {
    // A treating group without lists counts as empty, and ongoing is empty by default, so all six
    // lists are empty in a good reply.
    const app = scripted({ board: board({ pending: { today_list: [], before_list: [] }, treating: {} }) })
    await openBoard(app)
    const view = draw(app)
    await app.flush()
    expect(drawn(view)).toMatchObject({ empty: true, failed: null })
    view.unmount()
  })

  it('opened again without a network, shows the board as last seen with when that was', async () => {
    const first = scripted()
    await openBoard(first)
    await first.flush()
    // A second app with nothing in memory, but with the first one's large store. The organization
    // must be 7 again, because the kept board is stored under a key that contains it.
    const again = createTestApp({ token: 'tk', tel: '13800000001', organizationId: 7, large: first.platform.large })
    again.platform.replyAll(new Error('offline'))
    await openBoard(again)
    const view = draw(again)
    await again.flush()
    // Lets one turn of the event loop pass between the two flushes, so work that waits on a timer
    // turn can finish before the page is read.
    await new Promise((r) => setTimeout(r, 0))
    await again.flush()
    const shown = drawn(view)
    expect(shown).toMatchObject({ failed: null, empty: false, titles: ['仰拱浇筑', '旧任务', '仰拱浇筑'] })
    // Only the shape of the time is checked, since the real value depends on when the test runs.
    expect(shown.kept).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/)
    view.unmount()
  })
})
