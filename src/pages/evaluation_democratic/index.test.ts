/*
 * Tests the democratic evaluation screen, from its small pure helpers up to the full round of
 * opening, answering, confirming and submitting. The open helper builds an app with a prepared
 * detail reply, and fill answers the questionnaire through the same handlers the view uses.
 * Requests, toasts, modals and the page stack are then read back from the fake platform and
 * navigator. The clock is frozen at NOW for each test, so the voting window, the submit time and
 * the redirect delay depend only on how far a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, mountIn, ok, openScreen, refuse, type TestApp } from '../../testing'
import { TransportFailure } from '../../platform/memory'
import { encodeAnswer, progress, readOptions, windowState, type Option, type Person, type Question } from './index'
import View from './index.vue'

/**
 * In seconds, like the start and end times of the evaluation; the fake system clock takes
 * milliseconds, hence the factor of 1000 below.
 */
const NOW = 1_767_000_000
const single = { id: 11, question_name: '综合评价', type: 1, options: [{ id: 1, option_name: '优秀', score: 100 }, { id: 2, option_name: '良好', score: 80 }] }
/**
 * The options are JSON text here and a plain array in the question above, so both forms pass
 * through loading.
 */
const multiple = { id: 12, question_name: '主要优点', type: 2, options: JSON.stringify([{ id: 3, option_name: '业务强', score: 5 }, { id: 4, option_name: '责任心', score: 5 }]) }
const free = { id: 13, question_name: '意见和建议', type: 3, options: [] }
/**
 * The third person has id 0 and neither department nor position, which exercises the fallback key
 * and the missing info line.
 */
const persons = [
  { id: 21, user_id: 21, user_name: '李娜', department_name: '技术部' },
  { id: 22, user_id: 22, user_name: '王强', position_name: '工程部长' },
  { id: 0, user_id: 23, user_name: '刘洋' },
]
/**
 * The first argument replaces whole top-level fields of the reply, the second overrides single
 * fields of the evaluation record. By default the window runs from 100 seconds before NOW to 100
 * seconds after it.
 */
const detail = (over: Record<string, unknown> = {}, evaluation: Record<string, unknown> = {}) =>
  ok({
    evaluation: { title: '年度测评', content: '请如实评价', type: 1, start_time: NOW - 100, end_time: NOW + 100, ...evaluation },
    users: persons,
    questions: [single, multiple, free],
    ...over,
  })

interface Screen {
  state: {
    evaluationId: number | string
    evaluation: { type: number }
    users: Person[]
    questions: Question[]
    answers: Record<string, unknown>
    loading: boolean
    notice: string
  }
  completedCount: number
  completedPercentage: number
  canSubmit: boolean
  handleRadioChange(p: Person | null, i: number, o: Option): void
  toggleCheckbox(p: Person | null, i: number, o: Option): void
  handleTextareaChange(p: Person | null, i: number, v: string): void
  showsRequired(p: Person | null, i: number): boolean
  submitAssessment(): Promise<unknown>
}

/**
 * The setup callback runs before the screen opens, so session values and extra replies are in
 * place when loading reads them.
 */
async function open(answer: unknown = detail(), url = '/pages/evaluation_democratic/index?id=7', setup: (app: TestApp) => void = () => undefined) {
  const app = createTestApp()
  app.platform.reply('evaluation_democratic/detail', answer)
  setup(app)
  await openScreen(app, url)
  return { app, s: app.screen<Screen>() }
}

/** Answers everything for the persons given (all by default). */
function fill(s: Screen, who = s.state.users) {
  // Option 4 is ticked before option 3, so that the submitted answer shows whether the order of
  // ticking is kept.
  const [q1, q2] = s.state.questions
  for (const p of who) {
    s.handleRadioChange(p, 0, q1.options[1])
    s.toggleCheckbox(p, 1, q2.options[1])
    s.toggleCheckbox(p, 1, q2.options[0])
    s.handleTextareaChange(p, 2, `${p.user_name}：认真负责`)
  }
}
/**
 * Modals and toasts are read from the recorded effects; the toast helper gives undefined when none
 * was shown.
 */
const modals = (app: TestApp) => app.platform.effects.filter((e) => e.type === 'modal').map((e) => (e as { options: { content?: string } }).options.content)
const lastToast = (app: TestApp) => app.platform.effects.filter((e) => e.type === 'toast').at(-1)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW * 1000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pieces of the questionnaire', () => {
  it.each([
    [[{ id: 1 }], 1],
    ['[{"id":1},{"id":2}]', 2],
    ['not json', 0],
    ['{"id":1}', 0],
    [null, 0],
    [[1, { id: 2 }], 1],
  ])('options %j read as %i records', (raw, n) => {
    // Unparsable text, a lone object and null all give an empty list instead of throwing, and
    // entries that are not records are dropped: [1, { id: 2 }] leaves one.
    expect(readOptions(raw)).toHaveLength(n)
  })

  it.each([
    [NOW - 1, 'before'],
    [NOW, 'open'],
    [NOW + 100, 'open'],
    [NOW + 101, 'after'],
  ] as const)('at %i the window of [NOW, NOW + 100] is %s', (now, expected) => {
    // Both ends belong to the window: NOW and NOW + 100 are open, one second beyond either is not.
    expect(windowState(now, NOW, NOW + 100)).toBe(expected)
  })

  it.each([
    [2, 3, 67],
    [0, 3, 0],
    [3, 3, 100],
    [0, 0, 0],
  ])('%i of %i complete is %i per cent', (done, total, pct) => {
    // 2 of 3 is 66.67 and rounds to 67; a total of 0 gives 0 rather than the NaN of a division by
    // zero.
    expect(progress(done, total)).toBe(pct)
  })

  it('answers travel as the option record, the ticked list as JSON text, and the text as text', () => {
    const a = { id: 1, option_name: '优秀' }
    // Compares identity: a single choice is passed on as the very same object, not as a copy or as
    // text.
    expect(encodeAnswer(a)).toBe(a)
    expect(encodeAnswer([{ id: 4 }, { id: 3 }])).toBe('[{"id":4},{"id":3}]')
    expect(encodeAnswer('好')).toBe('好')
  })
})

describe('democratic evaluation', () => {
  it('loads by the query id (GET, "加载中..." without a mask), or the stored one; without either says so', async () => {
    const { app } = await open()
    // The id stays the text it was in the query.
    expect(app.platform.requestsTo('evaluation_democratic/detail').map((r) => [r.method, r.data])).toEqual([['GET', { id: '7' }]])
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '加载中...', mask: false })

    const stored = await open(detail(), '/pages/evaluation_democratic/index', (a) => a.session.set('assessment_id', 9))
    // The number 9 from the session is sent as text too, so both sources give the same kind of
    // value.
    expect(stored.app.platform.requestsTo('evaluation_democratic/detail')[0].data).toEqual({ id: '9' })

    const none = await open(detail(), '/pages/evaluation_democratic/index')
    // Without an id no request goes out; the toast is the only result.
    expect(none.app.platform.requestsTo('evaluation_democratic/detail')).toEqual([])
    expect(lastToast(none.app)).toMatchObject({ title: '测评ID不存在', icon: 'error', duration: 3000 })
    expect(none.s.canSubmit).toBe(false)
  })

  it.each([
    ['no login and no ticket', refuse('请登录后参与测评，或通过测评链接进入'), '请登录后参与测评，或通过测评链接进入'],
    ['a refusal', refuse('测评不存在'), '测评不存在'],
    ['a refusal without a message', refuse(''), '加载失败'],
  ])('%s of the detail is said on the screen, in place of the questionnaire', async (_n, answer, text) => {
    const { app, s } = await open(answer)
    expect(s.state.notice).toBe(text)
    expect(s.canSubmit).toBe(false)
    const view = mountIn(app, View)
    expect(view.get('.notice').text()).toBe(text)
    expect(view.find('.submit').exists()).toBe(false)
  })

  it('a lost request of the detail shows an error toast', async () => {
    const { app, s } = await open(new TransportFailure())
    // Unlike a refusal, a lost request leaves the notice empty and is told by the toast alone.
    expect(lastToast(app)).toMatchObject({ title: '网络错误', icon: 'error', duration: 3000 })
    expect(s.state.notice).toBe('')
  })

  it('a voter who has voted learns it on opening: no answers offered, nothing to submit', async () => {
    const { app, s } = await open(detail({ voted: true }))
    expect(s.state.notice).toBe('您已提交过本次测评')
    expect(s.canSubmit).toBe(false)
    const view = mountIn(app, View)
    expect(view.get('.notice').text()).toBe('您已提交过本次测评')
    expect(view.findAll('.person').length + view.findAll('.evaluation-question').length).toBe(0)
    expect(view.find('.submit').exists()).toBe(false)
    // Called directly, because the view has no button to press: the method itself must refuse,
    // whatever the view shows.
    await s.submitAssessment()
    expect(app.platform.requestsTo('evaluation_democratic/submit')).toEqual([])
  })

  it.each([
    ['now equal to the end is inside, a second later not', { end_time: NOW }, null],
    ['a second after the end', { end_time: NOW - 1 }, '测评已结束'],
    ['before the start', { start_time: NOW + 1 }, '测评尚未开始'],
  ])('%s', async (_n, window, message) => {
    // Opened above another screen, so going back has somewhere to go.
    const { app } = await open(detail({}, window), '/pages/warn/index', (a) => a.platform.reply('Warn/getTaskWarn', ok([])))
    await openScreen(app, '/pages/evaluation_democratic/index?id=7')
    if (message === null) {
      const top = app.screen<Screen>()
      // The answers must be complete before canSubmit says anything about the window, as missing
      // answers would make it false as well.
      fill(top)
      expect(modals(app)).toEqual([])
      expect(top.canSubmit).toBe(true)
      // The clock moves on: a second later the button is disabled.
      await vi.advanceTimersByTimeAsync(1000)
      expect(top.canSubmit).toBe(false)
    } else {
      expect(app.platform.effects.find((e) => e.type === 'modal')).toEqual({ type: 'modal', options: { title: '提示', content: message, showCancel: false } })
      // The warn screen is on top again, so the evaluation screen left after its message.
      expect(app.nav.top()?.path).toBe('pages/warn/index')
    }
  })

  it('counts complete persons: 2 of 3 is 67%, and the person without id is keyed by position', async () => {
    const { s } = await open()
    // An id of 0 is replaced by a key made from the zero-based position, here 2; answers are
    // stored under that key.
    expect(s.state.users.map((u) => u.id)).toEqual([21, 22, 'user_2'])
    expect(s.state.questions[1].options).toHaveLength(2)
    fill(s, s.state.users.slice(0, 2))
    // Two complete persons give a percentage but no permission to submit; all three must be
    // complete.
    expect([s.completedCount, s.completedPercentage, s.canSubmit]).toEqual([2, 67, false])
    fill(s, [s.state.users[2]])
    expect(s.state.answers.user_2).toBeDefined()
    expect([s.completedCount, s.completedPercentage, s.canSubmit]).toEqual([3, 100, true])
  })

  it('unticking the only choice makes the question incomplete again while its "*" stays hidden', async () => {
    // An evaluation of type 2 is answered without persons, so the handlers get null in place of
    // one.
    const { s } = await open(detail({}, { type: 2 }))
    const [q1, q2] = s.state.questions
    s.handleRadioChange(null, 0, q1.options[0])
    s.handleTextareaChange(null, 2, '好')
    expect(s.showsRequired(null, 1)).toBe(true)
    s.toggleCheckbox(null, 1, q2.options[0])
    expect(s.canSubmit).toBe(true)
    s.toggleCheckbox(null, 1, q2.options[0])
    // An unticked question is not the same as an untouched one: the mark was shown before the
    // first tick and does not return, yet submitting is blocked again.
    expect([s.canSubmit, s.showsRequired(null, 1)]).toEqual([false, false])
  })

  it('a text takes at most 500 characters', async () => {
    const { s } = await open(detail({}, { type: 2 }))
    s.handleTextareaChange(null, 2, '好'.repeat(501))
    // With no person, the answer is stored directly under the question's index, 2. The 501st
    // character is cut off and the rest is kept.
    expect((s.state.answers[2] as string).length).toBe(500)
  })

  it('sends one entry per person and question with its answer encodings, the ticket and a request id', async () => {
    // The ticket comes from the query and must travel with both requests, the detail and the
    // submission.
    const { app, s } = await open(detail(), '/pages/evaluation_democratic/index?id=7&ticket=abc-DEF_1')
    app.platform.reply('evaluation_democratic/submit', ok(null, '提交成功'))
    // No modal answer is queued in this test, and the submission still goes through: the fake
    // platform confirms by default.
    fill(s)
    await s.submitAssessment()
    expect(modals(app)).toEqual(['确认提交对 3 位被测评人的评价？提交后无法修改。'])
    const [req] = app.platform.requestsTo('evaluation_democratic/submit')
    expect(req.method).toBe('POST')
    expect(req.data).toMatchObject({ evaluation_id: '7', voter_name: '匿名用户', submit_time: NOW, ticket: 'abc-DEF_1' })
    // The id is 32 lowercase hexadecimal digits; its value differs between runs, so only the form
    // is checked.
    expect(req.data.request_id).toMatch(/^[0-9a-f]{32}$/)
    const results = req.data.results as Record<string, unknown>[]
    expect(results).toHaveLength(9)
    // Three persons times three questions give 9 entries, grouped by person. The third goes out
    // under user_id 23, not under the local key 'user_2' or the id 0.
    expect(results.map((r) => r.evaluated_user_id)).toEqual([21, 21, 21, 22, 22, 22, 23, 23, 23])
    expect(results[0]).toEqual({ evaluated_user_id: 21, question_id: 11, question_name: '综合评价', type: 1, answer: single.options[1] })
    // The ticked options travel as JSON text in the order of ticking, 4 before 3.
    expect(results[1].answer).toBe('[{"id":4,"option_name":"责任心","score":5},{"id":3,"option_name":"业务强","score":5}]')
    expect(results[8].answer).toBe('刘洋：认真负责')
    expect(app.platform.requestsTo('evaluation_democratic/detail')[0].data).toEqual({ id: '7', ticket: 'abc-DEF_1' })
  })

  it('a type 1 evaluation without persons submits an empty list after naming 0 persons', async () => {
    const { app, s } = await open(detail({ users: [] }))
    app.platform.reply('evaluation_democratic/submit', ok(null))
    // With no persons there is nothing left to complete, so submitting is allowed although the
    // progress helper gives 0 per cent for 0 of 0.
    expect(s.canSubmit).toBe(true)
    await s.submitAssessment()
    expect(modals(app)).toEqual(['确认提交对 0 位被测评人的评价？提交后无法修改。'])
    expect(app.platform.requestsTo('evaluation_democratic/submit')[0].data.results).toEqual([])
  })

  it('a cancelled confirmation sends nothing', async () => {
    const { app, s } = await open(detail({}, { type: 2 }))
    // An empty list of persons answers nothing; the three calls below give the answers, since type
    // 2 has no persons.
    fill(s, [])
    s.handleRadioChange(null, 0, s.state.questions[0].options[0])
    s.toggleCheckbox(null, 1, s.state.questions[1].options[0])
    s.handleTextareaChange(null, 2, '好')
    // Must be queued before submitting, as the modal takes its answer when it is shown.
    app.platform.modalAnswers.push({ confirm: false, cancel: true })
    await s.submitAssessment()
    // Without persons the confirmation text names no count.
    expect(modals(app)).toEqual(['确认提交测评结果？提交后无法修改。'])
    expect(app.platform.requestsTo('evaluation_democratic/submit')).toEqual([])
  })

  it('submits once however often it is tapped, then clears the form and lands on the success screen after 1500 ms', async () => {
    const { app, s } = await open()
    fill(s)
    // Keeps the submission unanswered, so the state between sending and the reply can be examined.
    const held = app.platform.hold('evaluation_democratic/submit')
    const first = s.submitAssessment()
    await app.flush()
    expect(s.state.loading).toBe(true)
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '提交中...', mask: false })
    // Mounted on the screen object already in use, so the view shows this pending submission.
    const w = mountIn(app, View, { screen: s })
    expect(w.get('button.submit').attributes('disabled')).toBeDefined()
    expect(w.get('button.submit').text()).toBe('提交中...')
    // Neither a second call nor a click on the disabled button may open another confirmation while
    // the first submission is pending.
    await s.submitAssessment()
    await w.get('button.submit').trigger('click')
    await app.flush()
    expect(modals(app)).toHaveLength(1)
    held.resolve(ok(null, '提交成功'))
    await first
    expect(app.platform.requestsTo('evaluation_democratic/submit')).toHaveLength(1)
    expect(lastToast(app)).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 })
    expect(s.state.loading).toBe(false)
    // The form is emptied as soon as the reply arrives, before the delayed move to the success
    // screen.
    expect(s.state.answers).toEqual({})
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.nav.top()?.path).toBe('pages/evaluation_democratic/index')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.nav.top()?.path).toBe('pages/assessment/success')
    // The success screen is the only page left, so there is no way back to the submitted form.
    expect(app.nav.currentPages()).toHaveLength(1)
    w.unmount()
  })

  it('a refused or lost submission keeps the answers; a retry after a lost reply is the same submission', async () => {
    const { app, s } = await open()
    fill(s)
    // A text snapshot, since comparing the live object with itself later would prove nothing.
    const before = JSON.stringify(s.state.answers)
    // The three single-use replies are consumed in this order, one for each attempt below.
    app.platform.reply('evaluation_democratic/submit', new TransportFailure(), { once: true })
    app.platform.reply('evaluation_democratic/submit', refuse('您已提交过本次测评'), { once: true })
    app.platform.reply('evaluation_democratic/submit', refuse(''), { once: true })
    await s.submitAssessment()
    expect(lastToast(app)).toMatchObject({ title: '网络错误，请重试', icon: 'error', duration: 3000 })
    await s.submitAssessment()
    expect(lastToast(app)).toMatchObject({ title: '您已提交过本次测评', icon: 'error', duration: 3000 })
    await s.submitAssessment()
    expect(lastToast(app)).toMatchObject({ title: '提交失败' })
    expect(JSON.stringify(s.state.answers)).toBe(before)
    expect([s.state.loading, s.canSubmit]).toEqual([false, true])
    const ids = app.platform.requestsTo('evaluation_democratic/submit').map((r) => r.data.request_id)
    // After a lost reply the outcome is unknown, so the retry keeps the request id. A refusal is a
    // definite answer, so the third attempt gets a new one.
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[1])
    // Longer than the 1500 ms of the success path, so a redirect started by mistake would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.nav.top()?.path).toBe('pages/evaluation_democratic/index')
  })

  it("a proxy's error page in place of the answer is taken as lost: the retry is the same submission", async () => {
    const { app, s } = await open()
    fill(s)
    // The server behind the proxy may already have taken the votes, so this must count as an
    // unknown outcome, not as a refusal.
    app.platform.reply('evaluation_democratic/submit', { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }, { once: true })
    app.platform.reply('evaluation_democratic/submit', refuse('您已提交过本次测评'), { once: true })
    await s.submitAssessment()
    expect(lastToast(app)).toMatchObject({ title: '网络错误，请重试', icon: 'error' })
    await s.submitAssessment()
    const ids = app.platform.requestsTo('evaluation_democratic/submit').map((r) => r.data.request_id)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
  })

  it('draws the people, the badge, the progress and "此问题暂无选项" for unreadable options', async () => {
    // Unreadable options load as an empty list, so the question is still drawn, with its text once
    // for each of the three persons.
    const { app, s } = await open(detail({ questions: [single, { ...multiple, options: '{broken' }, free] }))
    // The first person answers the first and last questions, but the one without options cannot be
    // answered, so the person stays incomplete: no badge and 0 of 3.
    s.handleRadioChange(s.state.users[0], 0, s.state.questions[0].options[0])
    s.handleTextareaChange(s.state.users[0], 2, '好')
    const w = mountIn(app, View, { screen: s })
    await w.vm.$nextTick()
    expect(w.findAll('.person-name').map((n) => n.text())).toEqual(['李娜', '王强', '刘洋'])
    // Only two lines for three persons: a department, then a position; the third has neither and
    // gets no line.
    expect(w.findAll('.person-info').map((n) => n.text())).toEqual(['技术部', '工程部长'])
    expect(w.findAll('.none').map((n) => n.text())).toEqual(['此问题暂无选项', '此问题暂无选项', '此问题暂无选项'])
    expect(w.find('.done').exists()).toBe(false)
    expect(w.get('.progress-text').text()).toBe('0/3人已完成0%')
    // Only the date format is checked, because the calendar day of a timestamp can depend on the
    // time zone of the machine.
    expect(w.get('.window').text()).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/)
    expect(w.get('h1').text()).toBe('民主测评')
    expect(w.find('button.back').exists()).toBe(false)
    expect(w.get('button.submit').attributes('disabled')).toBeDefined()
    w.unmount()
  })
})
