/*
 * Drives the to-do board: every show starts four independent requests, for the status
 * configuration, the badge counts, the board and the recording right. The board lives in a
 * resource that also keeps the last good reply, and the six lists in state are computed from it,
 * so a refresh reaches them without copying. The view gets its groups from categories, while badge
 * counts, the recording right and the open or closed flags are held in state beside the board.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { resource } from '../../core/resource'
import { latestProgressText, sameStatus } from '../../core/status-config'
import { record, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { getAuth as getRealisticAuth } from '../../api/realistic'
import { getSummary, type Summary } from '../../api/score'
import { getTreatIndex as askBoard, readBoard, type Board, type BoardItem } from '../../api/task'

export type TodoItem = BoardItem

export type CategoryKey = 'pending' | 'treating' | 'ongoing'

export interface Category {
  key: CategoryKey
  heading: string
  today: TodoItem[]
  before: TodoItem[]
}

export type { Board }

/**
 * Also false for a missing or unreadable count, since NaN > 0 is false; '3' as text counts as 3.
 */
const positive = (v: unknown) => Number(v) > 0

const HEADINGS: Record<CategoryKey, string> = { pending: '待完成任务', treating: '待审批任务', ongoing: '进行中任务' }
const KEYS = ['pending', 'treating', 'ongoing'] as const

export default defineScreen('pages/treat/index', (app) => {
  const { api, session, nav } = app
  // Loading, failed, empty or ready; the last good board is kept for a phone without a network.
  const board = resource<Board>({
    initial: readBoard(null),
    request: () => askBoard(api, { organization_id: session.organizationId }),
    // A single task in one of the six lists is enough to make the board not empty.
    isEmpty: (b) => KEYS.every((k) => b[k].today_list.length === 0 && b[k].before_list.length === 0),
    keep: { store: app.kept, key: () => `board:${String(session.organizationId)}`, read: (v) => (isRecord(v) ? readBoard(v) : undefined) },
  })
  const state = reactive({
    today_title: computed(() => board.value.today_title),
    pending_today_list: computed(() => board.value.pending.today_list),
    pending_before_list: computed(() => board.value.pending.before_list),
    treating_today_list: computed(() => board.value.treating.today_list),
    treating_before_list: computed(() => board.value.treating.before_list),
    ongoing_today_list: computed(() => board.value.ongoing.today_list),
    ongoing_before_list: computed(() => board.value.ongoing.before_list),
    index_data: '' as '' | Summary,
    is_realistic: 0 as number | string,
    categoryState: { pending: true, treating: true, ongoing: true } as Record<CategoryKey, boolean>,
  })
  function initStatus() {
    // A failed configuration is not reported here; the board stays usable and isCompleted is
    // worked out again when the values arrive.
    app.statusConfig.init().catch(() => undefined)
  }

  async function getIndex() {
    // A failure leaves the badges as they were.
    const got = await getSummary(api, { organization_id: session.organizationId })
    if (got.ok) state.index_data = got.data
  }

  /** A failure leaves the earlier lists (marked with their time) or says so over nothing. */
  function getTreatIndex() {
    return board.refresh()
  }

  async function getAuth() {
    // A failure leaves the entry as it was.
    const reply = await getRealisticAuth(api, {})
    if (reply.ok) state.is_realistic = reply.data.is_auth
  }

  function categories(): Category[] {
    // The order here is the order on screen. The literal types also let the built names, such as
    // pending_today_list, be checked against state. With 1 and 1 pending, 0 and 1 treating and
    // nothing ongoing, two categories come out.
    return (['pending', 'treating', 'ongoing'] as const)
      .map((key) => ({ key, heading: HEADINGS[key], today: state[`${key}_today_list`], before: state[`${key}_before_list`] }))
      .filter((c) => c.today.length > 0 || c.before.length > 0)
  }

  // Only the service saying so is "no data": never a load on its way or a failed one.
  const isEmpty = () => board.status === 'empty'
  // Starts as 0, so the entry is hidden until a reply grants it; the value may be a number or
  // text.
  const showRealistic = () => sameStatus(state.is_realistic, 1)

  function toggleCategory(key: CategoryKey) {
    state.categoryState[key] = !state.categoryState[key]
  }

  function statusText(item: TodoItem): string {
    // The task brings its own table of texts: status 1 looks up the key '1', and a status without
    // an entry gives ''.
    return text(record(item.status_text)[text(item.status)])
  }

  // The completed value is read at each call, not stored once, because it may arrive after the
  // board is drawn.
  const isCompleted = (item: TodoItem) => sameStatus(item.status, app.statusConfig.value('COMPLETED'))

  /** The progress line, or '' when the task has no log entry. */
  function progressLine(item: TodoItem): string {
    return text(item.latest_progress) === '' ? '' : latestProgressText(item)
  }

  // 0 marks a remark, as text or number; this sets how the line is styled, not what it says.
  const isRemark = (item: TodoItem) => sameStatus(item.latest_is_progress, 0)

  // Handles a failed navigation itself, so the click methods below can be called without awaiting
  // them.
  const go = (url: string) => nav.navigateTo(url).catch(navigationFailed)

  return {
    state,
    board,
    getIndex,
    getTreatIndex,
    getAuth,
    categories,
    isEmpty,
    showRealistic,
    toggleCategory,
    statusText,
    isCompleted,
    progressLine,
    isRemark,
    // index_data is '' until the first summary arrives, so that is checked before a count is read.
    // A count of 3 gives '3', while 0 gives '' and no badge.
    examineBadge: () => (state.index_data !== '' && positive(state.index_data.examine_count) ? String(state.index_data.examine_count) : ''),
    messageBadge: () => (state.index_data !== '' && positive(state.index_data.message_count) ? String(state.index_data.message_count) : ''),
    clickExamine: () => go('/pages/examine/index'),
    clickMessage: () => go('/pages/message/index'),
    clickSchedule: () => go('/pages/schedule/index'),
    clickRealistic: () => go('/pages/realistic/index'),
    // No exam_type is passed, so the task page reads it as '' and does not open in its cc view.
    clickItem: (item: TodoItem) => go(`/pages/taskinfo/index?order_number=${item.order_number}`),
    clickAdd: () => go('/pages/addtreat/index'),
    onShow() {
      // None of the four calls is awaited, so a slow or failed one does not hold back the others.
      initStatus()
      getIndex()
      getTreatIndex()
      getAuth()
    },
  }
})
