import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { getTask, getTaskFilterOptions, readTaskLine, type TaskLine, type TaskPage } from '../../api/task'
import { isRecord } from '../../core/api'
import { count, record, records, text } from '../../core/read'
import { pagedList } from '../../core/paged-list'
import { navigationFailed } from '../../core/navigator'
import { sameStatus, type StatusValue } from '../../core/status-config'
import { taskFilterConfig as cfg, type FilterOptions, type FilterValues } from '../../features/task-filter-config'
import { filterDrawer } from '../../features/task-filter-drawer'

export type TaskItem = TaskLine

export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200

/** A kept first page is read again as a reply would be (it may come from an older build). */
const readKeptPage = (v: unknown): TaskPage | undefined =>
  isRecord(v) ? { data: records(v.data).map(readTaskLine), count_one: count(v.count_one), count_two: count(v.count_two), count_total: count(v.count_total) } : undefined

export default defineScreen('pages/task/index', (app) => {
  const { api, session, platform, statusConfig, nav } = app

  const state = reactive({
    count_one: 0,
    count_two: 0,
    count_total: 0,
    /** False until the first counts have come: the period tabs show no number before. */
    counted: false,
    show_filter: false,
    filter_options: cfg.emptyOptions() as FilterOptions,
    filters: cfg.emptyFilters() as FilterValues,
    type_one: 1,
  })

  // "待完成" is a tab, not a number: its value follows the configuration (1 without one).
  const onPendingTab = ref(true)
  const status = computed<StatusValue>(() => (onPendingTab.value ? (statusConfig.value('PENDING') ?? 1) : 0))

  function taskQuery(page: number) {
    return {
      organization_id: session.organizationId,
      status: status.value,
      type_one: state.type_one,
      filters: cfg.toPayload(state.filters),
      page,
    }
  }

  const paged = pagedList<TaskItem, TaskPage>({
    request: (page) => getTask(api, taskQuery(page)),
    items: (data) => data.data,
    onFirst(reply) {
      // Counts that did not come are unknown, not zero: the tabs show none.
      state.counted = reply !== null
      if (reply === null) return
      state.count_one = reply.count_one
      state.count_two = reply.count_two
      state.count_total = reply.count_total
    },
    pageSize: PAGE_SIZE,
    indicator: { ui: platform.ui, hideDelayMs: HIDE_DELAY_MS },
    // The first page of each tab and filter is kept for a phone without a network.
    keep: { store: app.kept, key: () => `tasks:${JSON.stringify(taskQuery(1))}`, read: readKeptPage },
  })

  const refreshTask = () => paged.refresh()

  function changeStatus(tab: 'pending' | 'completed') {
    onPendingTab.value = tab === 'pending'
    void refreshTask()
  }

  function changeType(typeOne: number) {
    state.type_one = typeOne
    void refreshTask()
  }

  const drawer = filterDrawer(state, {
    loadOptions: () =>
      getTaskFilterOptions(api, { organization_id: session.organizationId, status: status.value, type_one: state.type_one }),
    refresh: refreshTask,
  })

  function clickTask(item: TaskItem) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${text(item.order_number)}`).catch(navigationFailed)
  }

  function statusText(item: TaskItem): string {
    const key = text(item.status)
    return text(record(item.status_text)[key]) || text(statusConfig.status[key])
  }

  return {
    state,
    paged,
    status,
    taskQuery,
    refreshTask,
    changeStatus,
    changeType,
    ...drawer,
    clickTask,
    statusText,
    isCompleted: (item: TaskItem) => sameStatus(item.status, statusConfig.value('COMPLETED')),
    isPendingTab: () => onPendingTab.value,
    onShow() {
      // Not awaited: a stored configuration is there at once, so the first request has its values.
      statusConfig.init().catch(() => undefined)
      void refreshTask()
    },
    onReachBottom() {
      void paged.next()
    },
    onBackPress: drawer.closeFilter,
    onUnload() {
      paged.dispose()
    },
  }
})
