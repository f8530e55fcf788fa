/*
 * Drives the submission wizard against a test app whose platform answers requests with prepared
 * replies, then checks the resulting state, requests, messages and page stack. openWizard prepares
 * the session and the standing replies and opens the screen; fill completes one item so that step
 * 1 can be passed. A reply registered later for the same path takes over from the standing one,
 * and one marked `once` is used up before the standing one answers again. Tests about the delayed
 * return run on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import View from './index.vue'
import { TransportFailure, type RecordedRequest } from '../../platform/memory'
import { createTestApp, ok, openScreen, refuse, type ScreenOf, type TestApp, mountIn } from '../../testing'
import wizardDef, { newItem, pointsOf, today } from './index'

type Wizard = ScreenOf<typeof wizardDef>

/**
 * The order of `initial` decides which texts are offered and in what order: [2, 1, 4] gives 待审批,
 * 待完成, 已完成, with the first one preselected. It differs from the numeric order on purpose of the
 * checks below, and 3 is absent, so 进行中 is not offered.
 */
const CONFIG = { status: { 1: '待完成', 2: '待审批', 3: '进行中', 4: '已完成' }, const: { PENDING: 1 }, initial: [2, 1, 4] }
const EXCAVATION = { id: 11, title: '隧道开挖', max_fraction: 10 }

async function openWizard(o: { config?: Record<string, unknown> | null } = {}): Promise<{ app: TestApp; s: Wizard }> {
  const app = createTestApp({ token: 'tk', organizationId: 1 })
  if (o.config !== null) app.session.set('task_status', o.config ?? CONFIG)
  app.platform.reply('Task/getTaskType', ok({ task_important_type: [{ id: 7, title: '一般' }, { id: 8, title: '重要' }] }))
  app.platform.reply('user/user', ok({ id: 1, name: '张伟' }))
  // Echoes the requested id, so each type asked for exists, with the title and the 10 standard
  // points of EXCAVATION.
  app.platform.reply('TaskType/getTypeInfo', (req: RecordedRequest) => ok({ ...EXCAVATION, id: req.data.id }))
  // Opened first so that the wizard has a page beneath it; the tests that go back expect to land
  // here.
  await openScreen(app, '/pages/treat/index')
  await openScreen(app, '/pages/addtreat/index')
  return { app, s: app.screen<Wizard>() }
}

/** An item that passes "下一步". */
async function fill(s: Wizard, i: number, title = `任务${i + 1}`) {
  // The answer brings the type record, its id and the standard 10 points, so the title is all that
  // is left to type. Item i must already be in the list: call addItem first for an index above 0.
  await s.return_parameters({ index: String(i), type_id: 11 })
  s.state.list[i].title = title
}

const stack = (app: TestApp) => app.nav.currentPages().map((p) => p.path)

// Runs after a failed test too, so a fake clock cannot leak into the next test and stall its
// timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('submission wizard: loading and statuses', () => {
  it('loads the importance levels and the user, dates today, and offers the configured starting statuses', async () => {
    const { app, s } = await openWizard()
    expect(app.platform.requestsTo('Task/getTaskType')[0].data).toEqual({})
    expect(app.platform.requestsTo('user/user')[0].data).toEqual({ organization_id: 1 })
    expect(s.state.date_time).toBe(today())
    // The line above has today() on both sides and would accept whatever format it returned; the
    // pattern pins the format down.
    expect(s.state.date_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect([s.state.arrat_two, s.state.important_type_title, s.state.important_type_id, s.userName]).toEqual([['一般', '重要'], '一般', 7, '张伟'])
    expect([s.state.complete_array, s.state.complete_title]).toEqual([['待审批', '待完成', '已完成'], '待审批'])
    expect(s.state.list).toEqual([newItem()])
  })

  // With no status configuration in the session and its request refused as well, the three default
  // texts are offered and the first of them, 待完成, is selected.
  it('refused loads leave the pickers empty and the participant nameless', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Task/getTaskType', refuse())
    app.platform.reply('user/user', refuse())
    app.platform.reply('task/getTaskConfig', refuse())
    await openScreen(app, '/pages/addtreat/index')
    const s = app.screen<Wizard>()
    expect([s.state.arrat_two, s.state.important_type_title, s.userName]).toEqual([[], '', ''])
    expect([s.state.complete_array, s.state.complete_title]).toEqual([['待完成', '待审批', '已完成'], '待完成'])
  })

  it('a lost importance list says so on its row; a tap asks again and the form keeps what was typed', async () => {
    const app = createTestApp({ token: 'tk' })
    // Fails the first request only. The reply registered further down, before the tap, is the one
    // that serves the second request.
    app.platform.reply('Task/getTaskType', new TransportFailure(), { once: true })
    await openScreen(app, '/pages/addtreat/index')
    const s = app.screen<Wizard>()
    const w = mountIn(app, View, { screen: s })
    await app.flush()
    // Typed between the failure and the retry, so the last check would notice a retry that rebuilt
    // the form.
    s.state.list[0].title = '隧道口巡查'
    expect(s.importance.status).toBe('failed')
    expect(w.find('.load-failed').text()).toBe('加载失败，点击重试')
    app.platform.reply('Task/getTaskType', ok({ task_important_type: [{ id: 7, title: '一般' }] }))
    await w.find('.load-failed button').trigger('click')
    await app.flush()
    // The tap asked again rather than opening an empty picker.
    expect(s.state.picker).toBe('')
    expect([s.state.important_type_title, s.state.important_type_id, s.state.list[0].title]).toEqual(['一般', 7, '隧道口巡查'])
    expect(w.text()).not.toContain('加载失败')
    w.unmount()
  })

  // The starting order is changed to [1, 2, 4] so that the chosen 待审批 is not the first text. With
  // the order in CONFIG it would be first, and a kept choice would look the same as a reset one.
  it('a status chosen before a hand-back stays while still offered, and goes back to the first one once it is not', async () => {
    const { app, s } = await openWizard({ config: { ...CONFIG, initial: [1, 2, 4] } })
    s.onStatusConfirm(1)
    expect(s.state.complete_title).toBe('待审批')
    app.platform.reply('user/getOrganizationUser', ok({ data: [{ id: 3, name: '王强', checked: false }] }))
    app.platform.reply('User/getUserInfo', ok([{ id: 3, name: '王强' }]))
    // Goes through the real picker screen instead of calling the hand-back directly. app.screen
    // returns the screen on top, so the navigation has to be flushed before the picker can be
    // fetched, and flushed again before the wizard is examined.
    const pickReviewer = async () => {
      s.chooseReviewer()
      await app.flush()
      const picker = app.screen<{ toggle(p: unknown): void; state: { user_list: unknown[] }; confirm(): void }>()
      picker.toggle(picker.state.user_list[0])
      picker.confirm()
      await app.flush()
    }
    await pickReviewer()
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/addtreat/index'])
    // The id arrives as the number 3 and is held as the string '3', the same joined form that
    // several reviewers take.
    expect([s.state.reviewer_id, s.state.reviewer_name, s.state.complete_title]).toEqual(['3', '王强', '待审批'])

    // The configuration no longer offers it: the re-read falls back to its first text.
    app.session.set('task_status', { ...CONFIG, initial: [4, 1] })
    // Opens the picker and leaves it without choosing anybody: coming back is enough to make the
    // wizard read the configuration again. [4, 1] then offers 已完成 and 待完成, and the vanished 待审批
    // gives way to 已完成.
    await app.nav.navigateTo('/pages/select_staff_one/index?type=2')
    await app.nav.navigateBack(1)
    await app.flush()
    expect([s.state.complete_array, s.state.complete_title]).toEqual([['已完成', '待完成'], '已完成'])
  })

  // An empty `initial` counts as no configuration rather than as no choices. Index 1 of the
  // defaults is 待审批, which is not the first text, so its survival shows that returning did not
  // reset it.
  it('with an empty starting list the three default texts stay and the choice survives', async () => {
    const { app, s } = await openWizard({ config: { status: {}, const: {}, initial: [] } })
    s.onStatusConfirm(1)
    await app.nav.navigateTo('/pages/select_staff_one/index?type=2')
    await app.nav.navigateBack(1)
    await app.flush()
    expect([s.state.complete_array, s.state.complete_title]).toEqual([['待完成', '待审批', '已完成'], '待审批'])
  })
})

describe('submission wizard: step 1', () => {
  // The rows sit on both sides of the threshold: 79 characters show no counter, 80 do, and 100 is
  // the limit, where the counter is also marked as full.
  it.each([
    [79, ''],
    [80, '80/100'],
    [100, '100/100'],
  ])('a title of %i characters shows the count %j', async (length, shown) => {
    const { app, s } = await openWizard()
    const w = mountIn(app, View)
    s.state.list[0].title = '隧'.repeat(length)
    await nextTick()
    const count = w.find('.title-count')
    // The counter is absent from the page below the threshold, so its absence is mapped to '' to
    // fit the table.
    expect(count.exists() ? count.text() : '').toBe(shown)
    expect(w.find('.title-input').attributes('maxlength')).toBe('100')
    if (length === 100) expect(count.classes()).toContain('full')
    w.unmount()
  })

  // Each row leaves one gap for the check to find, except the first: an empty item lacks both type
  // and title and reports the type, which shows that the type is checked before the title.
  it.each([
    ['a new item has no type', [{}], '任务不能为空'],
    ['a typed item without title', [{ type: true }], '标题不能为空'],
    ['a titled item without points', [{ type: true, title: 'x', fraction: '' }], '积分不能为空'],
    ['points "0" count as none', [{ type: true, title: 'x', fraction: '0' }], '积分不能为空'],
    ['the first failing item in order', [{ type: true, title: 'x' }, { title: 'y' }], '任务不能为空'],
    ['an item added after a complete one has no title', [{ type: true, title: 'x' }, { type: true }], '标题不能为空'],
  ])('"下一步": %s → %s', async (_n, items, toast) => {
    const { app, s } = await openWizard()
    for (let i = 0; i < items.length; i++) {
      if (i > 0) s.addItem()
      const it = items[i] as { type?: boolean; title?: string; fraction?: string }
      // The type has to come before the points: its answer writes '10' into fraction and would
      // otherwise replace the '' or '0' that the row wants to test.
      if (it.type) await s.return_parameters({ index: String(i), type_id: 11 })
      if (it.title) s.state.list[i].title = it.title
      // Compared with undefined instead of tested for truth, because '' is a value that one row
      // needs written.
      if (it.fraction !== undefined) s.state.list[i].fraction = it.fraction
    }
    s.clickNextStep()
    // Comparing the whole list of toasts also proves that a single message appears, even where an
    // item fails more than one check.
    expect(app.platform.effects.filter((e) => e.type === 'toast')).toEqual([{ type: 'toast', title: toast, icon: 'none', duration: 2000, mask: false }])
    expect(s.state.type).toBe(1)
  })

  it('"下一步" with every item complete shows step 2; "上一步" keeps everything typed', async () => {
    const { app, s } = await openWizard()
    await fill(s, 0)
    // The editor hands over HTML while the item keeps plain text, so the paragraph is expected
    // back below as 上台阶 without its tags.
    s.onEditorChange(0, '<p>上台阶</p>')
    s.addItem()
    await fill(s, 1)
    s.onFractionInput(1, '7')
    s.clickNextStep()
    expect([s.state.type, app.platform.toasts()]).toEqual([2, []])
    s.prevStep()
    expect(s.state.list.map((i) => [i.title, i.content, i.fraction])).toEqual([
      ['任务1', '上台阶', '10'],
      ['任务2', '', '7'],
    ])
  })

  // Points are kept as typed or dropped entirely, never repaired: '1a' gives '' and not '1', while
  // '007' stays '007'. Zero in either spelling gives '', which step 1 then reports as missing
  // points.
  it.each([
    ['0', ''],
    ['00', ''],
    ['abc', ''],
    ['1a', ''],
    ['-5', ''],
    ['', ''],
    ['12', '12'],
    ['007', '007'],
  ])('points typed as %j give fraction %j', (typed, want) => {
    expect(pointsOf(typed)).toBe(want)
  })

  // The title is filled in so that the points are the only thing missing. A standard of 0
  // therefore does not count as points given, and typing 5 is enough to move on to step 2.
  it('a type whose standard is 0 fails "积分不能为空" until points are typed', async () => {
    const { app, s } = await openWizard()
    app.platform.reply('TaskType/getTypeInfo', ok({ id: 30, title: '临时任务', max_fraction: 0 }))
    await s.return_parameters({ index: '0', type_id: 30 })
    s.state.list[0].title = '迎检'
    s.clickNextStep()
    expect(app.platform.toasts()).toEqual(['积分不能为空'])
    s.onFractionInput(0, '5')
    s.clickNextStep()
    expect(s.state.type).toBe(2)
  })

  it('a chosen type fills its record, id and standard points over points typed before', async () => {
    const { app, s } = await openWizard()
    s.addItem()
    // Typed before the type is chosen, so that the '10' expected below can only come from the
    // type's standard replacing it.
    s.onFractionInput(1, '3')
    await s.return_parameters({ index: '1', type_id: 11 })
    expect(app.platform.requestsTo('TaskType/getTypeInfo')[0].data).toEqual({ id: 11, index: '1' })
    expect(s.state.list[1]).toMatchObject({ type_id: 11, fraction: '10', type_info: EXCAVATION })
    // The untouched first item shows that the answer was written to the index it was requested
    // for.
    expect(s.state.list[0]).toEqual(newItem())
  })

  // The second answer carries no message of its own, so the screen has to supply its fallback
  // text, 任务获取失败.
  it.each([
    ['with its message', refuse('任务类型不存在'), '任务类型不存在'],
    ['without a message', { code: 0 }, '任务获取失败'],
  ])('a refused type empties the item type, %s', async (_n, answer, toast) => {
    const { app, s } = await openWizard()
    // The item starts out complete with type 11. The refusal of type 12 must clear that earlier
    // type instead of leaving it in place, which is why the next step then stops at 任务不能为空.
    await fill(s, 0)
    app.platform.reply('TaskType/getTypeInfo', answer)
    await s.return_parameters({ index: '0', type_id: 12 })
    expect(s.state.list[0].type_id).toBe('')
    expect(app.platform.toasts()).toEqual([toast])
    s.clickNextStep()
    expect(app.platform.toasts().at(-1)).toBe('任务不能为空')
  })

  it('"清空" replaces every item by one new item; "删除" removes its own item', async () => {
    const { s } = await openWizard()
    await fill(s, 0)
    s.addItem()
    s.addItem()
    s.state.list[2].title = '第三'
    s.deleteItem(1)
    expect(s.state.list.map((i) => i.title)).toEqual(['任务1', '第三'])
    // After the deletion 第三 has moved from index 2 to index 1, so this marks that item. A new item
    // has type 1 and the toggle makes it 2.
    s.toggleSign(1)
    expect(s.state.list[1].type).toBe(2)
    s.clearItems()
    expect(s.state.list).toEqual([newItem()])
  })

  it('the type line opens the type screen for its item, which hands the type back to it', async () => {
    const { app, s } = await openWizard()
    s.addItem()
    app.platform.reply('TaskType/getTypeList', ok([{ id: 11, title: '隧道开挖', max_fraction: 10 }]))
    s.chooseType(1)
    await app.flush()
    // The item's index travels in the address and comes back with the chosen type. That is how the
    // result lands in the second item and leaves the first without a type.
    expect(app.nav.top()?.location).toBe('/pages/select_event/index?index=1')
    const picker = app.screen<{ search(): void; setLikeName(t: string): void; state: { typeListTwo: { id: number }[] }; chooseType(t: unknown): void; confirm(): void }>()
    picker.setLikeName('开挖')
    picker.search()
    await app.flush()
    picker.chooseType(picker.state.typeListTwo[0])
    picker.confirm()
    await app.flush()
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/addtreat/index'])
    expect(s.state.list.map((i) => i.type_id)).toEqual(['', 11])
  })
})

describe('submission wizard: step 2 and the submission', () => {
  // The ids are requested as [3, 5] but answered as 5, 3. Building both strings from the answer
  // keeps each name at the same position as its id; joining the requested ids would give '3,5'
  // beside '刘洋,王强'.
  it('reviewers and copy recipients come back as names and ids joined by ",", in the answer order', async () => {
    const { app, s } = await openWizard()
    app.platform.reply('User/getUserInfo', ok([{ id: 5, name: '刘洋' }, { id: 3, name: '王强' }]))
    app.platform.reply('User/getUserInfoOne', ok([{ id: 2, name: '李娜' }]))
    await s.return_user_parameters({ type: '1', staff_id: [3, 5] })
    await s.return_user_parameters_one({ type: '2', staff_id: [2] })
    expect(app.platform.requestsTo('User/getUserInfo')[0].data).toEqual({ user_id: [3, 5], type: '1' })
    expect(app.platform.requestsTo('User/getUserInfoOne')[0].data).toEqual({ user_id: [2], type: '2' })
    expect([s.state.reviewer_id, s.state.reviewer_name, s.state.make_id, s.state.make_name]).toEqual(['5,3', '刘洋,王强', '2', '李娜'])
    // A refused lookup must leave the earlier selection whole, both ids and names.
    app.platform.reply('User/getUserInfo', refuse())
    await s.return_user_parameters({ type: '1', staff_id: [9] })
    expect([s.state.reviewer_id, s.state.reviewer_name]).toEqual(['5,3', '刘洋,王强'])
  })

  it('"待审批" without a reviewer stops with "请选择审核人" and sends nothing', async () => {
    const { app, s } = await openWizard()
    await fill(s, 0)
    s.clickNextStep()
    expect(s.state.complete_title).toBe('待审批')
    await s.clickSubmit()
    // The loading indicator comes up before the reviewer check, so it is expected just ahead of
    // the message. The message is the last effect, and the empty request list confirms that the
    // submission ended there.
    expect(app.platform.effects.slice(-2)).toEqual([
      { type: 'loading', title: '加载中', mask: false },
      { type: 'toast', title: '请选择审核人', icon: 'none', duration: 1500, mask: false },
    ])
    expect(app.platform.requestsTo('task/addTask')).toHaveLength(0)
  })

  it('sends the batch exactly as recorded and goes back 500 ms after the message', async () => {
    // Installed before the screen opens, so the timer for the return is set on the fake clock and
    // can be stepped to the millisecond.
    vi.useFakeTimers()
    const { app, s } = await openWizard()
    await fill(s, 0, '掌子面开挖')
    s.onEditorChange(0, '<p>上台阶</p><p>下台阶</p>')
    s.toggleSign(0)
    s.addItem()
    await fill(s, 1, '钢架安装')
    s.clickNextStep()
    app.platform.reply('User/getUserInfo', ok([{ id: 3, name: '王强' }, { id: 5, name: '刘洋' }]))
    app.platform.reply('User/getUserInfoOne', ok([{ id: 2, name: '李娜' }]))
    await s.return_user_parameters({ type: '1', staff_id: [3, 5] })
    await s.return_user_parameters_one({ type: '2', staff_id: [2] })
    s.onImportanceConfirm(1)
    app.platform.reply('task/addTask', ok({ order_numbers: ['T1', 'T2'] }, '提交成功'))
    // Settles although the fake clock has not moved, so the call does not wait for the return;
    // that needs the clock to be advanced below.
    await s.clickSubmit()
    // Builds the expected entry from the parts that differ between the two items: the title, the
    // text, and the type that toggleSign changed to 2 for the first one.
    const item = (title: string, content: string, type: number) => ({ type_id: 11, title, content, cyr: '', fraction: '10', type_info: EXCAVATION, type })
    // Compares the whole body, so an additional field fails the test as well. Two editor
    // paragraphs arrive as one text joined by a line break, and the generated request id can only
    // be matched by its form, 32 hexadecimal digits.
    expect(app.platform.requestsTo('task/addTask')[0].data).toEqual({
      reviewer_id: '3,5',
      make_id: '2',
      list: [item('掌子面开挖', '上台阶\n下台阶', 2), item('钢架安装', '', 1)],
      organization_id: 1,
      date_time: today(),
      important_type_title: '重要',
      important_type_id: 8,
      complete_title: '待审批',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(app.platform.toasts()).toEqual(['提交成功'])
    // Stopping at 499 ms and then adding 1 ms fixes the delay at 500 exactly; one longer step
    // would also accept a shorter delay.
    await vi.advanceTimersByTimeAsync(499)
    expect(stack(app)).toEqual(['pages/treat/index', 'pages/addtreat/index'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(app)).toEqual(['pages/treat/index'])
  })

  it('any other status goes out without reviewers; a refusal keeps step 2 and everything in it', async () => {
    vi.useFakeTimers()
    const { app, s } = await openWizard()
    await fill(s, 0)
    s.clickNextStep()
    // Index 1 of the starting order [2, 1, 4] is 待完成, which can be submitted without a reviewer.
    s.onStatusConfirm(1)
    app.platform.reply('task/addTask', refuse('任务1：积分不能超过分数标准10'))
    await s.clickSubmit()
    expect(app.platform.requestsTo('task/addTask')[0].data).toMatchObject({ reviewer_id: '', make_id: '', complete_title: '待完成' })
    expect(app.platform.toasts()).toEqual(['任务1：积分不能超过分数标准10'])
    // Well beyond the 500 ms delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect([stack(app).at(-1), s.state.type, s.state.list[0].title]).toEqual(['pages/addtreat/index', 2, '任务1'])
  })

  it('a double tap sends one submission; a lost one says so, keeps the form and is retried with the same id', async () => {
    vi.useFakeTimers()
    const { app, s } = await openWizard()
    await fill(s, 0, '掌子面开挖')
    s.clickNextStep()
    s.onStatusConfirm(1)
    // Keeps the first request open, so that the second tap falls while it is still under way.
    const lost = app.platform.hold('task/addTask')
    const first = s.clickSubmit()
    // Resolves at once with undefined while the first submission is held; if it sent or queued
    // anything, the request count below would be 2.
    expect(await s.clickSubmit()).toBeUndefined()
    expect(s.busy).toBe(true)
    lost.fail()
    await first
    expect(app.platform.requestsTo('task/addTask')).toHaveLength(1)
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect([stack(app).at(-1), s.state.type, s.state.list[0].title, s.busy]).toEqual(['pages/addtreat/index', 2, '掌子面开挖', false])

    app.platform.reply('task/addTask', ok({ order_numbers: ['T1'] }, '提交成功'))
    // Registered after the standing success but used up first, so the next two submissions are
    // refused and then accepted. Together with the lost one that makes three requests, whose ids
    // are compared below.
    app.platform.reply('task/addTask', refuse('请稍后'), { once: true })
    await s.clickSubmit()
    await s.clickSubmit()
    const ids = app.platform.requestsTo('task/addTask').map((r) => r.data.request_id)
    // The retry of the lost one reuses its id; after a refusal the next submission is a new one.
    expect(ids[1]).toBe(ids[0])
    // A refusal is a definite answer, so its id is spent even though the form has not changed. A
    // lost request leaves open whether the batch was created, so its id has to be kept.
    expect(ids[2]).not.toBe(ids[0])
    // Created: further taps while the screen goes back create nothing.
    await s.clickSubmit()
    expect(app.platform.requestsTo('task/addTask')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(500)
    expect(stack(app)).toEqual(['pages/treat/index'])
  })

  // The error page says nothing about whether the batch was created, so it is handled like a
  // broken connection and not like a refusal: the general network message appears and the id is
  // kept for the retry.
  it("a proxy's error page in place of the answer is taken as lost: the form stays and the retry reuses the id", async () => {
    const { app, s } = await openWizard()
    await fill(s, 0, '掌子面开挖')
    s.clickNextStep()
    s.onStatusConfirm(1)
    app.platform.reply('task/addTask', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }, { once: true })
    await s.clickSubmit()
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect([stack(app).at(-1), s.state.type, s.state.list[0].title, s.busy]).toEqual(['pages/addtreat/index', 2, '掌子面开挖', false])
    app.platform.reply('task/addTask', refuse('请稍后'))
    await s.clickSubmit()
    const ids = app.platform.requestsTo('task/addTask').map((r) => r.data.request_id)
    // Checked before the ids are compared: without it, two missing ids would count as equal.
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
  })

  it('back closes an open picker, then shows the items as they were, then leaves', async () => {
    const { app, s } = await openWizard()
    await fill(s, 0, '二衬钢筋绑扎')
    s.state.list[0].content = '里程 K12+300'
    s.clickNextStep()
    expect(s.state.type).toBe(2)
    // Taken as a string because the list is live state: a second reference to it would change
    // along with it and compare equal whatever happened.
    const items = JSON.stringify(s.state.list)
    // Leaves three layers to undo: the picker, step 2 and the screen itself. Each historyBack
    // below may remove only one of them, so the page stack must stay the same until the third.
    s.openPicker('importance')
    app.platform.historyBack()
    await app.flush()
    expect([stack(app).at(-1), s.state.picker, s.state.type]).toEqual(['pages/addtreat/index', '', 2])
    app.platform.historyBack()
    await app.flush()
    expect([stack(app).at(-1), s.state.type, JSON.stringify(s.state.list)]).toEqual(['pages/addtreat/index', 1, items])
    app.platform.historyBack()
    await app.flush()
    expect(stack(app)).toEqual(['pages/treat/index'])
  })
})
