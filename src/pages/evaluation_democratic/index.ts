/*
 * Runs a questionnaire that is answered either once for each listed person (type 1) or once as a
 * whole (other types). onLoad takes the ticket and the id, starts a one-second clock and loads the
 * data, which fills the evaluation, questions and users and then resets the answers. Answers are
 * keyed by the position of the question, not by its id, and under type 1 they sit one level
 * deeper, beneath the person's id. submitAssessment checks canSubmit, asks for confirmation and
 * hands over to doSubmit, which sends the answers, clears the form and schedules the move to the
 * success page.
 */
import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { submitting } from '../../core/guards'
import { getEvaluation, readOptions, submitEvaluation } from '../../api/evaluation'
import { list } from '../../core/read'
import { newRequestId } from '../../core/request-id'
import { navigationFailed } from '../../core/navigator'
import { unanswered, type Failure } from '../../core/outcome'

export type Option = Record<string, unknown> & { option_name?: string }
export interface Question {
  id: number
  question_name: string
  type: number
  options: Option[]
}
export interface Person extends Record<string, unknown> {
  id: string | number
  user_id?: number
  user_name?: string
  organization_name?: string
  department_name?: string
  position_name?: string
}
export interface Evaluation {
  title: string
  content: string
  type: number
  start_time: number
  end_time: number
}
/** A choice's option record, the ticked records in the order ticked, or a text. */
export type Answer = Option | Option[] | string
export type AnswerMap = Record<number, Answer>

/**
 * Counted in UTF-16 units, as slice counts them.
 */
export const TEXT_MAX = 500
export const ALREADY_VOTED = '您已提交过本次测评'
export const SUCCESS_PATH = '/pages/assessment/success'
export const LEAVE_AFTER_MS = 1500
const ERROR_MS = 3000
const SUCCESS_MS = 2000

/**
 * 0, false and text made only of spaces count as answers; an empty list does not.
 */
export const isEmpty = (a: unknown) => a === undefined || a === null || a === '' || (Array.isArray(a) && a.length === 0)

export { readOptions }

const pad = (n: number) => String(n).padStart(2, '0')
/** A Unix-seconds moment as the local yyyy-mm-dd. */
export function formatTime(sec: number): string {
  // Date counts in milliseconds, hence the factor of 1000.
  const d = new Date(sec * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Percentage of complete persons, rounded; 0 without persons. */
export function progress(done: number, total: number): number {
  // The check on total avoids 0 / 0, which would give NaN. Rounding can show 100 early: 299 of 300
  // is 99.67 and becomes 100.
  return total > 0 ? Math.round((done / total) * 100) : 0
}

/** Inside the window, both ends included. */
export function windowState(nowSec: number, start: number, end: number): 'before' | 'open' | 'after' {
  // With start 100 and end 200, the seconds 100 and 200 are both open, 99 is before and 201 is
  // after.
  if (nowSec < start) return 'before'
  if (nowSec > end) return 'after'
  return 'open'
}

/** An answer as sent: a list as its JSON text, an option record as itself, a text as text. */
export function encodeAnswer(a: Answer | undefined): unknown {
  // An emptied multiple choice goes out as the text "[]", while a question never answered goes out
  // as an empty text.
  if (Array.isArray(a)) return JSON.stringify(a)
  return a ?? ''
}

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    // decodeURIComponent throws on a malformed escape such as a lone "%"; the text is then used as
    // it came.
    return v
  }
}

export default defineScreen('pages/evaluation_democratic/index', (app) => {
  const { api, platform, nav, session } = app
  const state = reactive({
    evaluationId: 0 as number | string,
    evaluation: { title: '', content: '', type: 1, start_time: 0, end_time: 0 } as Evaluation,
    users: [] as Person[],
    questions: [] as Question[],
    answers: {} as Record<string | number, AnswerMap | Answer>,
    voterInfo: { name: '' },
    loading: false,
    /** Why the questionnaire is not offered: already voted, or no way in (no login, no valid ticket). */
    notice: '',
    /** The phone's clock in whole seconds; ticks so the button follows the window. */
    now: Math.floor(Date.now() / 1000),
  })
  // A ticket from the evaluation's link stands in for a login.
  let ticket = ''
  const guard = submitting()
  // The last submission that got no reply, with its request id; null once a reply of either kind
  // has come.
  let retry: { body: string; requestId: string } | null = null
  let clock: ReturnType<typeof setInterval> | undefined
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  const nowSec = () => Math.floor(Date.now() / 1000)

  const errorToast = (title: string) => platform.ui.showToast({ title, icon: 'error', duration: ERROR_MS })

  const personKey = (p: Person) => p.id

  function initAnswersStructure() {
    const answers: Record<number, Answer> = {}
    // Type 1 starts without entries, because store creates a person's map on the first answer. The
    // other types get an empty text for each question.
    if (state.evaluation.type !== 1) state.questions.forEach((_q, i) => (answers[i] = ''))
    state.answers = answers
  }

  function checkEvaluationTime() {
    // Reads the time afresh instead of state.now, which can lag by up to a tick.
    const w = windowState(nowSec(), state.evaluation.start_time, state.evaluation.end_time)
    if (w === 'open') return
    platform.ui
      .showModal({ title: '提示', content: w === 'before' ? '测评尚未开始' : '测评已结束', showCancel: false })
      .then(() => nav.navigateBack(1))
      .catch(() => undefined)
  }

  const loadFailure = ref<Failure | null>(null)

  async function loadAssessmentData() {
    platform.ui.showLoading({ title: '加载中...', mask: false })
    // The ticket key is left out altogether when there is no ticket.
    const got = await getEvaluation(api, { id: state.evaluationId, ...(ticket ? { ticket } : {}) })
    platform.ui.hideLoading()
    const offline = !got.ok && got.reason === 'offline'
    // No reply: the screen says so, with retry, instead of a blank evaluation.
    loadFailure.value = offline && state.questions.length === 0 ? got : null
    if (offline) return errorToast('网络错误')
    if (!got.ok) {
      // Said on the screen, with how to get in, instead of a blank page under a disabled button.
      state.notice = got.msg || '加载失败'
      return
    }
    const data = got.data
    const { title, content, type, start_time, end_time } = data.evaluation
    state.evaluation = { title, content, type, start_time, end_time }
    state.questions = data.questions.map((q) => ({ ...q }))
    // Has to come after the evaluation and the questions are set, since it reads the type and the
    // number of questions.
    initAnswersStructure()
    // A person without an id still gets a key of its own.
    if (state.evaluation.type === 1) state.users = data.users.map((u, i) => ({ ...u, id: u.id === 0 ? `user_${i}` : u.id }))
    // Returning here skips the time check, so someone who has voted gets the notice and not a
    // dialog that leads back.
    if (data.voted === true) {
      state.notice = ALREADY_VOTED
      return
    }
    checkEvaluationTime()
  }

  function personAnswers(p: Person): AnswerMap | undefined {
    // Gives undefined while the person has no map yet, so callers must allow for a missing one.
    const m = state.answers[personKey(p)]
    return typeof m === 'object' && m !== null && !Array.isArray(m) ? (m as AnswerMap) : undefined
  }

  /** The stored answer of a question, for a person (type 1) or in general. */
  function answerOf(p: Person | null, index: number): Answer | undefined {
    if (p) return personAnswers(p)?.[index]
    return state.answers[index] as Answer | undefined
  }

  function store(p: Person | null, index: number, value: Answer) {
    if (p) {
      const key = personKey(p)
      const map = personAnswers(p) ?? {}
      map[index] = value
      // The map may have just been created above, so it has to be written back to become part of
      // the state.
      state.answers[key] = map
    } else {
      state.answers[index] = value
    }
  }

  function handleRadioChange(p: Person | null, index: number, option: Option) {
    store(p, index, option)
  }

  function toggleCheckbox(p: Person | null, index: number, option: Option) {
    const current = answerOf(p, index)
    // Works on a copy, so the stored list is replaced and not changed in place.
    const ticked = [...list<Option>(current)]
    // Finds the option by reference. With A, B, C ticked, tapping B leaves A, C; tapping B again
    // gives A, C, B, because a new tick goes to the end.
    const at = ticked.indexOf(option)
    if (at >= 0) ticked.splice(at, 1)
    else ticked.push(option)
    store(p, index, ticked)
  }

  function handleTextareaChange(p: Person | null, index: number, value: string) {
    store(p, index, value.slice(0, TEXT_MAX))
  }

  function isUserCompleted(p: Person): boolean {
    const m = personAnswers(p)
    if (!m) return false
    // Looks up an answer for each question position, so a question the map lacks counts as empty
    // and one gap makes the person incomplete.
    return state.questions.every((_q, i) => !isEmpty(m[i]))
  }

  // Reads the top level of answers, where the keys are question positions only for types other
  // than 1.
  const isQuestionCompleted = (index: number) => !isEmpty(state.answers[index])

  const completedCount = computed(() => (state.evaluation.type === 1 ? state.users.filter(isUserCompleted).length : 0))
  const completedPercentage = computed(() => (state.evaluation.type === 1 ? progress(completedCount.value, state.users.length) : 0))
  // A notice blocks sending first, then the time window. Type 1 needs each person complete, type 2
  // needs each question answered, and other types may be sent with gaps. Before the first load
  // both ends of the window are 0, so the result is false. Reading state.now makes it recompute as
  // the clock ticks.
  const canSubmit = computed(() => {
    if (state.notice) return false
    if (windowState(state.now, state.evaluation.start_time, state.evaluation.end_time) !== 'open') return false
    if (state.evaluation.type === 1) return state.users.every(isUserCompleted)
    if (state.evaluation.type === 2) return state.questions.every((_q, i) => isQuestionCompleted(i))
    return true
  })

  // Compares by reference, so an equal copy of the option does not count as selected.
  const isSelected = (p: Person | null, index: number, option: Option) => answerOf(p, index) === option
  const isTicked = (p: Person | null, index: number, option: Option) => {
    const a = answerOf(p, index)
    return Array.isArray(a) && a.includes(option)
  }
  /** The "*" shows until a first answer; an emptied multiple choice does not bring it back. */
  const showsRequired = (p: Person | null, index: number) => {
    const a = answerOf(p, index)
    return a === undefined || a === null || a === ''
  }

  // Type 1 gives one row per person and question, grouped by person: 3 persons and 4 questions
  // make 12 rows. Answers are found through the person's id, but the row carries user_id.
  function prepareSubmitData() {
    const entry = (q: Question, a: Answer | undefined) => ({ question_id: q.id, question_name: q.question_name, type: q.type, answer: encodeAnswer(a) })
    const results =
      state.evaluation.type === 1
        ? state.users.flatMap((p) => state.questions.map((q, i) => ({ evaluated_user_id: p.user_id, ...entry(q, answerOf(p, i)) })))
        : state.questions.map((q, i) => entry(q, answerOf(null, i)))
    return {
      evaluation_id: state.evaluationId,
      voter_name: state.voterInfo.name.trim() || '匿名用户',
      results,
      submit_time: nowSec(),
    }
  }

  function clearForm() {
    initAnswersStructure()
    state.voterInfo.name = ''
    // The timer is kept so that onUnload can cancel the redirect if the user leaves first.
    leaveTimer = setTimeout(() => nav.redirectTo(SUCCESS_PATH).catch(navigationFailed), LEAVE_AFTER_MS)
  }

  async function doSubmit() {
    state.loading = true
    platform.ui.showLoading({ title: '提交中...', mask: false })
    try {
      const submission = prepareSubmitData()
      // The same answers sent again after a lost reply are the same submission.
      const body = JSON.stringify({ ...submission, submit_time: 0 })
      const requestId = retry && retry.body === body ? retry.requestId : newRequestId()
      // Stored before sending, so it is still there if no reply comes.
      retry = { body, requestId }
      const got = await submitEvaluation(api, { ...submission, ...(ticket ? { ticket } : {}), request_id: requestId })
      if (unanswered(got)) return errorToast('网络错误，请重试')
      // Reached only with a reply, accepted or refused, so the next attempt counts as a new
      // submission.
      retry = null
      if (!got.ok) return errorToast(got.msg || '提交失败')
      platform.ui.showToast({ title: '提交成功', icon: 'success', duration: SUCCESS_MS })
      clearForm()
    } finally {
      // Runs on the early returns as well, so the loading state does not outlast a failed attempt.
      platform.ui.hideLoading()
      state.loading = false
    }
  }

  function submitAssessment() {
    // One confirmation and one submission at a time: a second tap meanwhile does nothing.
    return guard.run(async () => {
      // Brings the clock up to date first, so canSubmit is judged at the moment of the tap and not
      // at the last tick.
      state.now = nowSec()
      if (!canSubmit.value || state.loading) return
      const content =
        state.evaluation.type === 1
          ? `确认提交对 ${state.users.length} 位被测评人的评价？提交后无法修改。`
          : '确认提交测评结果？提交后无法修改。'
      const answer = await platform.ui.showModal({ title: '确认提交', content })
      if (!answer.confirm) return
      await doSubmit()
    })
  }

  return {
    loadFailure,
    retryLoad: () => loadAssessmentData(),
    state,
    completedCount,
    completedPercentage,
    canSubmit,
    loadAssessmentData,
    initAnswersStructure,
    checkEvaluationTime,
    handleRadioChange,
    toggleCheckbox,
    handleTextareaChange,
    isUserCompleted,
    isQuestionCompleted,
    isSelected,
    isTicked,
    showsRequired,
    answerOf,
    prepareSubmitData,
    submitAssessment,
    doSubmit,
    clearForm,
    formatTime,
    onLoad(query: Record<string, string>) {
      // Must be set before loadAssessmentData runs, which sends it along.
      ticket = decoded(query.ticket ?? '')
      // Empty values fall through: first id, then assessment_id, then the id kept in the session.
      const id = query.id || query.assessment_id || session.text('assessment_id')
      clock = setInterval(() => (state.now = nowSec()), 1000)
      if (!id) return errorToast('测评ID不存在')
      state.evaluationId = id
      loadAssessmentData()
    },
    onUnload() {
      // Clearing a timer that was never started does nothing, so this also holds when nothing was
      // submitted.
      clearInterval(clock)
      clearTimeout(leaveTimer)
    },
  }
})
