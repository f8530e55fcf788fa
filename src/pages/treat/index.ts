import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { latestProgressText, sameStatus, type StatusValue } from '../../core/status-config'
import { record, records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface TodoItem {
  order_number?: string
  title?: string
  status?: StatusValue
  status_text?: Record<string, unknown>
  latest_progress?: string
  latest_is_progress?: unknown
  latest_progress_user?: string
  update_time?: string
}

export type CategoryKey = 'pending' | 'treating' | 'ongoing'

export interface Category {
  key: CategoryKey
  heading: string
  today: TodoItem[]
  before: TodoItem[]
}

type Summary = Record<string, unknown>
type BoardReply = Record<string, unknown>

/** The board as the service sends it, read: also the shape kept for offline use. */
export interface Board {
  today_title: string
  pending: { today_list: TodoItem[]; before_list: TodoItem[] }
  treating: { today_list: TodoItem[]; before_list: TodoItem[] }
  ongoing: { today_list: TodoItem[]; before_list: TodoItem[] }
}

const items = (v: unknown): TodoItem[] => records<TodoItem>(v)
const positive = (v: unknown) => Number(v) > 0

const HEADINGS: Record<CategoryKey, string> = { pending: '待完成任务', treating: '待审批任务', ongoing: '进行中任务' }
const KEYS = ['pending', 'treating', 'ongoing'] as const

function readBoard(v: unknown): Board {
  const data = record(v)
  const group = (key: CategoryKey) => ({ today_list: items(record(data[key]).today_list), before_list: items(record(data[key]).before_list) })
  return { today_title: text(data.today_title), pending: group('pending'), treating: group('treating'), ongoing: group('ongoing') }
}

export default defineScreen('pages/treat/index', (app) => {
  const { api, session, nav } = app
  // Loading, failed, empty or ready; the last good board is kept for a phone without a network.
  const board = resource<Board>({
    initial: readBoard(null),
    request: async () => outcome(await api.tryCall<BoardReply>({ url: 'user_treat/getTreatIndex', data: { organization_id: session.organizationId } }), readBoard, isRecord),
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
    app.statusConfig.init().catch(() => undefined)
  }

  async function getIndex() {
    // A failure leaves the badges as they were.
    const reply = await api.tryCall<Summary>({ url: 'Score/getIndex', data: { organization_id: session.organizationId } })
    if (isOk<Summary>(reply) && isRecord(reply.data)) state.index_data = reply.data
  }

  /** A failure leaves the earlier lists (marked with their time) or says so over nothing. */
  function getTreatIndex() {
    return board.refresh()
  }

  async function getAuth() {
    // A failure leaves the entry as it was.
    const reply = await api.tryCall<{ is_auth?: unknown }>({ url: 'ProcessRealistic/auth' })
    if (!isOk<{ is_auth?: unknown }>(reply)) return
    const auth = record(reply.data).is_auth
    state.is_realistic = typeof auth === 'number' || typeof auth === 'string' ? auth : 0
  }

  function categories(): Category[] {
    return (['pending', 'treating', 'ongoing'] as const)
      .map((key) => ({ key, heading: HEADINGS[key], today: state[`${key}_today_list`], before: state[`${key}_before_list`] }))
      .filter((c) => c.today.length > 0 || c.before.length > 0)
  }

  // Only the service saying so is "no data": never a load on its way or a failed one.
  const isEmpty = () => board.status === 'empty'
  const showRealistic = () => sameStatus(state.is_realistic, 1)

  function toggleCategory(key: CategoryKey) {
    state.categoryState[key] = !state.categoryState[key]
  }

  function statusText(item: TodoItem): string {
    return text(record(item.status_text)[text(item.status)])
  }

  const isCompleted = (item: TodoItem) => sameStatus(item.status, app.statusConfig.value('COMPLETED'))

  /** The progress line, or '' when the task has no log entry. */
  function progressLine(item: TodoItem): string {
    return text(item.latest_progress) === '' ? '' : latestProgressText(item)
  }

  const isRemark = (item: TodoItem) => sameStatus(item.latest_is_progress, 0)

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
    examineBadge: () => (state.index_data !== '' && positive(state.index_data.examine_count) ? String(state.index_data.examine_count) : ''),
    messageBadge: () => (state.index_data !== '' && positive(state.index_data.message_count) ? String(state.index_data.message_count) : ''),
    clickExamine: () => go('/pages/examine/index'),
    clickMessage: () => go('/pages/message/index'),
    clickSchedule: () => go('/pages/schedule/index'),
    clickRealistic: () => go('/pages/realistic/index'),
    clickItem: (item: TodoItem) => go(`/pages/taskinfo/index?order_number=${item.order_number ?? ''}`),
    clickAdd: () => go('/pages/addtreat/index'),
    onShow() {
      initStatus()
      getIndex()
      getTreatIndex()
      getAuth()
    },
  }
})
