import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'
import { sameStatus, type StatusValue } from '../../components/status-config'
import { taskFilterConfig as cfg, type FilterOptions, type FilterValues } from '../../components/task-filter-config'
import { filterDrawer } from '../../components/task-filter-drawer'

export interface TaskItem {
  order_number?: string
  title?: string
  status?: StatusValue
  status_text?: Record<string, unknown>
  type?: string
  important_type?: string
  score?: number | string
  wc_time?: string
}

interface TaskPage {
  data?: unknown
  count_one?: unknown
  count_two?: unknown
  count_total?: unknown
}

export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
const items = (v: unknown): TaskItem[] => (Array.isArray(v) ? v.filter(isRecord) : []) as TaskItem[]

export default defineScreen('pages/task/index', (app) => {
  const { api, session, platform, statusConfig, nav } = app

  /** "待完成" stands for the configuration's PENDING value, or 1 without one. */
  const pendingValue = (): StatusValue => statusConfig.value('PENDING') ?? 1

  const state = reactive({
    page: 1,
    loading: true,
    count_one: 0,
    count_two: 0,
    count_total: 0,
    show_filter: false,
    filter_options: cfg.emptyOptions() as FilterOptions,
    filters: cfg.emptyFilters() as FilterValues,
    list: [] as TaskItem[],
    status: pendingValue(),
    type_one: 1,
    /** The status texts and the completed value, once the configuration is there. */
    status_map: {} as Record<string, unknown>,
    completed: undefined as StatusValue | undefined,
  })

  // "待完成" is a tab, not a number: its value follows the configuration once that has arrived.
  let onPendingTab = true
  // A reply that arrives after a newer refresh belongs to a list that is gone.
  let generation = 0
  let fetchingMore = false
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  function taskQuery(page: number) {
    return {
      organization_id: session.text('organization_id'),
      status: state.status,
      type_one: state.type_one,
      filters: cfg.toPayload(state.filters),
      page,
    }
  }

  async function refreshTask() {
    const gen = ++generation
    fetchingMore = false
    state.page = 1
    state.loading = true
    let reply: unknown
    try {
      reply = await api.call<TaskPage>({ url: 'Task/getTask', data: taskQuery(1) })
    } catch {
      return
    }
    if (gen !== generation) return
    if (isOk<TaskPage>(reply) && isRecord(reply.data)) {
      const data = reply.data
      const got = items(data.data)
      state.list = got
      state.count_one = count(data.count_one)
      state.count_two = count(data.count_two)
      state.count_total = count(data.count_total)
      state.page += 1
      if (got.length < PAGE_SIZE) state.loading = false
    } else {
      state.list = []
      state.count_one = 0
      state.count_two = 0
      state.count_total = 0
    }
  }

  async function nextPage() {
    // One request at a time: a second reach of the bottom before the reply would ask for the same page.
    if (!state.loading || fetchingMore) return
    const gen = generation
    fetchingMore = true
    platform.ui.showLoading({ title: '加载中', mask: true })
    let reply: unknown
    try {
      reply = await api.call<TaskPage>({ url: 'Task/getTask', data: taskQuery(state.page) })
    } catch {
      if (gen === generation) fetchingMore = false
      return
    }
    if (gen !== generation) return
    fetchingMore = false
    if (!isOk<TaskPage>(reply) || !isRecord(reply.data)) return
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => platform.ui.hideLoading(), HIDE_DELAY_MS)
    const got = items(reply.data.data)
    state.list.push(...got)
    state.page += 1
    if (got.length < PAGE_SIZE) state.loading = false
  }

  function changeStatus(tab: 'pending' | 'completed') {
    onPendingTab = tab === 'pending'
    state.status = onPendingTab ? pendingValue() : 0
    refreshTask()
  }

  function changeType(typeOne: number) {
    state.type_one = typeOne
    refreshTask()
  }

  const drawer = filterDrawer(state, {
    loadOptions: () =>
      api.call<FilterOptions>({
        url: 'Task/getTaskFilterOptions',
        data: { organization_id: session.text('organization_id'), status: state.status, type_one: state.type_one },
      }),
    refresh: refreshTask,
  })

  function clickTask(item: TaskItem) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${item.order_number ?? ''}`).catch(() => undefined)
  }

  function statusText(item: TaskItem): string {
    const key = String(item.status ?? '')
    const own = isRecord(item.status_text) ? item.status_text[key] : undefined
    if (own !== undefined && own !== null && own !== '') return String(own)
    const shared = state.status_map[key]
    return shared === undefined || shared === null ? '' : String(shared)
  }

  function isCompleted(item: TaskItem): boolean {
    return sameStatus(item.status, state.completed)
  }

  function takeConfig() {
    state.status_map = { ...statusConfig.status }
    state.completed = statusConfig.value('COMPLETED')
    if (onPendingTab) state.status = pendingValue()
  }

  return {
    state,
    taskQuery,
    refreshTask,
    nextPage,
    changeStatus,
    changeType,
    ...drawer,
    clickTask,
    statusText,
    isCompleted,
    isPendingTab: () => !sameStatus(state.status, 0),
    onShow() {
      // Not awaited; a stored configuration is taken at once, so the first request has its values.
      statusConfig.init().then(takeConfig, () => undefined)
      takeConfig()
      refreshTask()
    },
    onReachBottom() {
      nextPage()
    },
    onUnload() {
      clearTimeout(hideTimer)
    },
  }
})
