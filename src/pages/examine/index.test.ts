/*
 * Checks the audit list in two passes: first through the screen object, comparing the requests
 * sent and the state they leave, then through the mounted view. Both start from examineScreen,
 * which opens the screen with prepared answers. Opening already sends one list request and one
 * count request, so the expectations below either include that first pair or skip it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, type ScreenOf, type TestApp } from '../../testing'
import { taskFilterConfig as cfg, type FilterValues } from '../../features/task-filter-config'
import examineDef from './index'
import View from './index.vue'

type ExamineScreen = ScreenOf<typeof examineDef>

/**
 * Kept in storage as the status configuration; COMPLETED being 4 is what makes a row with status 4
 * draw as done.
 */
const CONFIG = { status: { 2: '待审批', 4: '已完成' }, const: { PENDING: 1, COMPLETED: 4 }, initial: [] }
const COUNTS = { count_one: 2, count_two: 5, count_total: 12 }

/** An audit row as the service sends it; `over` may hold what a careless service sends. */
const item = (n: number, over: Record<string, unknown> = {}) => ({
  order_number: `T20260316000${n}`,
  title: `审批任务${n}`,
  status: 2,
  status_text: { 2: '待审批', 4: '已完成' },
  score: 8,
  type: '初期支护',
  important_type: '重要',
  user_name: '张伟',
  latest_progress_time: '2026-03-16 09:30',
  department_name: '工程部',
  organization_name: '示范隧道进口工区',
  latest_progress: '',
  latest_is_progress: 1,
  latest_progress_user: '',
  ...over,
})

async function examineScreen(list: object[] = [item(1), item(2)]) {
  // The configuration is stored as JSON text, so it has to be serialised here.
  const storage = new Map([['task_status', JSON.stringify(CONFIG)]])
  const app = createTestApp({ token: 't', organizationId: 3, storage })
  // The answers must be in place before openScreen, because showing the screen sends both requests
  // at once.
  app.platform.reply('user_treat/getExamineIndex', ok(list))
  app.platform.reply('user_treat/getExamineCount', ok(COUNTS))
  const s: ExamineScreen = await openScreen(app, examineDef)
  return { app, s }
}

/**
 * The data of the requests to one path in the order sent, so index 0 belongs to the opening of the
 * screen.
 */
const sent = (app: TestApp, path: string) => app.platform.requestsTo(path).map((r) => r.data)

describe('audit list', () => {
  it('asks for the list and the counts together on show; the count request carries no period', async () => {
    const { app, s } = await examineScreen()
    // Keeps the next list answer back until resolve is called, which shows whether the counts wait
    // for it.
    const list = app.platform.hold('user_treat/getExamineIndex')
    s.changeTypeOne(2)
    // The count went out without waiting for the list.
    expect(sent(app, 'user_treat/getExamineCount')).toHaveLength(2)
    list.resolve(ok([item(3)]))
    await app.flush()
    expect(sent(app, 'user_treat/getExamineIndex')).toEqual([
      { organization_id: 3, type: 1, type_one: 1, filters: {} },
      { organization_id: 3, type: 1, type_one: 2, filters: {} },
    ])
    // The period moved from 1 to 2, yet both count requests are alike, as type_one is not part of
    // them.
    expect(sent(app, 'user_treat/getExamineCount')).toEqual([
      { organization_id: 3, type: 1, filters: {} },
      { organization_id: 3, type: 1, filters: {} },
    ])
    expect(s.paged.list.map((i) => i.title)).toEqual(['审批任务3'])
    expect(s.state).toMatchObject(COUNTS)
  })

  it('tab and period changes refresh with the filters kept, also on the tab already selected', async () => {
    const { app, s } = await examineScreen()
    // Confirming refreshes too, so it accounts for the first of the four requests compared below.
    s.onFilterConfirm({ ...cfg.emptyFilters(), important_type: '重要', end_date: '2026-03-10' })
    s.changeType(3)
    s.changeType(3)
    s.changeTypeOne(3)
    await app.flush()
    // The single important_type chosen in the drawer is sent as a list under important_types, and
    // empty filters are left out.
    const filters = { important_types: ['重要'], end_date: '2026-03-10' }
    // slice(1) drops the opening request, which was sent before there were filters. The repeated
    // tap on tab 3 shows as two equal entries.
    expect(sent(app, 'user_treat/getExamineIndex').slice(1)).toEqual([
      { organization_id: 3, type: 1, type_one: 1, filters },
      { organization_id: 3, type: 3, type_one: 1, filters },
      { organization_id: 3, type: 3, type_one: 1, filters },
      { organization_id: 3, type: 3, type_one: 3, filters },
    ])
    expect(sent(app, 'user_treat/getExamineCount').at(-1)).toEqual({ organization_id: 3, type: 3, filters })
  })

  it('"重置" refreshes at once without filters', async () => {
    const { app, s } = await examineScreen()
    s.onFilterConfirm({ ...cfg.emptyFilters(), title: '钢架' })
    s.onFilterReset(cfg.emptyFilters())
    await app.flush()
    // The last request is the one from the reset; the one before it carried the title filter.
    expect(sent(app, 'user_treat/getExamineIndex').at(-1)?.filters).toEqual({})
    expect(sent(app, 'user_treat/getExamineCount').at(-1)?.filters).toEqual({})
  })

  // Each row holds a name, the list answer, the count answer, the expected titles and the expected
  // counts. The opening has already set the counts to 2, 5 and 12, so "leaves" means those values
  // stay. In the first row only count_one is given, and the two missing counts become 0 instead of
  // keeping 5 and 12.
  it.each([
    ['a refused list empties it; the counts follow their own answer', refuse(), ok({ count_one: 1 }), [], { count_one: 1, count_two: 0, count_total: 0 }],
    ['a list without data is empty', ok(undefined), ok(COUNTS), [], COUNTS],
    ['a refused count leaves the counts', ok([item(9)]), refuse(), ['审批任务9'], COUNTS],
    ['a count without data leaves the counts', ok([item(9)]), ok(null), ['审批任务9'], COUNTS],
  ])('%s', async (_n, listAnswer, countAnswer, titles, counts) => {
    const { app, s } = await examineScreen()
    // Replaces the answers used for opening, so only the refresh caused by changeType sees these.
    app.platform.reply('user_treat/getExamineIndex', listAnswer)
    app.platform.reply('user_treat/getExamineCount', countAnswer)
    s.changeType(2)
    await app.flush()
    expect(s.paged.list.map((i) => i.title)).toEqual(titles)
    expect(s.state).toMatchObject(counts)
  })

  it('keeps the newest answers when an older one arrives late', async () => {
    const { app, s } = await examineScreen()
    // Both requests for tab 2 stay open while tab 3 is asked and answered.
    const oldList = app.platform.hold('user_treat/getExamineIndex')
    const oldCount = app.platform.hold('user_treat/getExamineCount')
    s.changeType(2)
    app.platform.reply('user_treat/getExamineIndex', ok([item(7)]))
    app.platform.reply('user_treat/getExamineCount', ok({ count_one: 9, count_two: 9, count_total: 9 }))
    s.changeType(3)
    await app.flush()
    // The answers for tab 2 arrive last and must change neither the titles nor the counts of tab
    // 3.
    oldList.resolve(ok([item(1)]))
    oldCount.resolve(ok(COUNTS))
    await app.flush()
    expect(s.paged.list.map((i) => i.title)).toEqual(['审批任务7'])
    expect(s.state.count_total).toBe(9)
  })

  it('asks for the filter options of the tab and period and opens the drawer without waiting', async () => {
    const { app, s } = await examineScreen()
    app.platform.hold('user_treat/getExamineFilterOptions')
    s.changeType(2)
    s.changeTypeOne(3)
    // Not awaited, because the options request is still held and the drawer has to open
    // regardless.
    void s.openFilter()
    await app.flush()
    expect(s.state.show_filter).toBe(true)
    expect(sent(app, 'user_treat/getExamineFilterOptions')).toEqual([{ organization_id: 3, type: 2, type_one: 3 }])
    // A refusal must leave usable empty options, not missing ones.
    app.platform.reply('user_treat/getExamineFilterOptions', refuse())
    await s.openFilter()
    expect(s.state.filter_options).toEqual(cfg.emptyOptions())
  })

  it.each([1, 2, 3])('opens the detail with the tab %i as exam_type', async (type) => {
    const { app, s } = await examineScreen()
    s.changeType(type)
    await app.flush()
    s.clickItem(s.paged.list[0])
    await app.flush()
    // Row 1 has the order number T20260316000 followed by 1, and exam_type repeats the selected
    // tab.
    expect(app.nav.top()?.location).toBe(`/pages/taskinfo/index?order_number=T202603160001&exam_type=${type}`)
  })

  it('shows a list of any length whole; reaching the bottom sends nothing', async () => {
    const many = Array.from({ length: 37 }, (_, i) => item(i + 1))
    const { app, s } = await examineScreen(many)
    expect(s.paged.list).toHaveLength(37)
    s.onReachBottom()
    await app.flush()
    // The one request is from opening; reaching the bottom adds none.
    expect(sent(app, 'user_treat/getExamineIndex')).toHaveLength(1)
  })
})

describe('audit list view', () => {
  async function drawn(list: object[], filters?: Partial<FilterValues>) {
    const { app, s } = await examineScreen(list)
    // Writes the filters straight into the state, so no refresh is triggered as confirming them
    // would do.
    if (filters) s.state.filters = { ...cfg.emptyFilters(), ...filters }
    const wrapper = mountIn(app, View)
    await app.flush()
    return wrapper
  }

  it('draws the department and project line only with what it has, and the newest entry in blue for a remark', async () => {
    // Row 1 has a remark (latest_is_progress 0) and shows its writer. Row 2 lacks both department
    // and project and has a progress entry. Row 3 has a project only, no latest entry and a
    // completed status.
    const w = await drawn([
      item(1, { latest_progress: '请补充照片', latest_is_progress: 0, latest_progress_user: '王强' }),
      item(2, { department_name: '', organization_name: undefined, latest_progress: '钢架完成', latest_is_progress: 1 }),
      item(3, { department_name: '', status: 4 }),
    ])
    const rows = w.findAll('.item')
    expect(rows[0].text()).toContain('部门：工程部')
    expect(rows[0].find('.progress').text()).toBe('王强：请补充照片')
    expect(rows[0].find('.progress').classes()).toContain('remark')
    expect(rows[1].text()).not.toContain('部门：')
    expect(rows[1].text()).not.toContain('项目：')
    expect(rows[1].find('.progress').text()).toBe('进度：钢架完成')
    expect(rows[1].find('.progress').classes()).not.toContain('remark')
    expect(rows[2].text()).not.toContain('部门：')
    expect(rows[2].text()).toContain('项目：示范隧道进口工区')
    expect(rows[2].find('.progress').exists()).toBe(false)
    expect(rows.map((r) => [r.find('.status').text(), r.find('.status').classes('done')])).toEqual([
      ['待审批', false],
      ['待审批', false],
      ['已完成', true],
    ])
  })

  it('shows the counts by period and a badge with the number of active filters', async () => {
    // Three values are set, but the start and end dates count as one filter, so the badge shows 2.
    const w = await drawn([item(1)], { type: '初期支护', start_date: '2026-03-01', end_date: '2026-03-09' })
    expect(w.findAll('.period').map((p) => p.text())).toEqual(['近三天(2)', '近七天(5)', '全部(12)'])
    expect(w.find('.filter-btn .badge').text()).toBe('2')
  })

  it('an empty list shows the no-data picture and no badge without filters', async () => {
    const w = await drawn([])
    expect(w.find('.empty-state img').attributes('src')).toBe('static/zwsj.png')
    expect(w.find('.badge').exists()).toBe(false)
  })
})
