import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { text } from '../../core/read'
import { latest } from '../../core/guards'
import { unanswered } from '../../core/outcome'
import { registerLoad } from '../../core/stale-loads'
import { pagedList } from '../../core/paged-list'
import * as taskApi from '../../api/task'
import type { AuditLine } from '../../api/task'
import { navigationFailed } from '../../core/navigator'
import { latestProgressText, sameStatus } from '../../core/status-config'
import { taskFilterConfig as cfg, type FilterOptions, type FilterValues } from '../../features/task-filter-config'
import { filterDrawer } from '../../features/task-filter-drawer'

export type AuditItem = AuditLine

const shown = (v: unknown): boolean => text(v) !== ''

export default defineScreen('pages/examine/index', (app) => {
  const { api, session, statusConfig, nav } = app

  const state = reactive({
    /** 1 "待处理", 2 "已处理", 3 "我的抄送" */
    type: 1,
    type_one: 1,
    count_one: 0,
    count_two: 0,
    count_total: 0,
    /** False until the first counts have come: the period tabs show no number before. */
    counted: false,
    show_filter: false,
    filter_options: cfg.emptyOptions() as FilterOptions,
    filters: cfg.emptyFilters() as FilterValues,
  })

  const org = () => session.organizationId

  // The audit list comes whole: one page, so the bottom never asks for more.
  const paged = pagedList<AuditItem>({
    request: () => taskApi.getExamineIndex(api, { organization_id: org(), type: state.type, type_one: state.type_one, filters: cfg.toPayload(state.filters) }),
    pageSize: Number.POSITIVE_INFINITY,
  })

  const newestCount = latest()
  /** The last counts asked for got no answer: asked again when the network comes back. */
  let countsLost = false
  let counting = 0
  async function getExamineCount() {
    const current = newestCount()
    counting++
    try {
      // The counts are for the tab and the filters; the period is what they split.
      const got = await taskApi.getExamineCount(api, { organization_id: org(), type: state.type, filters: cfg.toPayload(state.filters) })
      if (!current()) return
      countsLost = unanswered(got)
      if (!got.ok && got.reason === 'offline') return
      // Counts the service did not give are unknown, not zero: the tabs show none.
      state.counted = got.ok
      if (!got.ok) return
      Object.assign(state, got.data)
    } finally {
      counting--
    }
  }
  registerLoad({ stale: () => countsLost && counting === 0, refresh: getExamineCount })

  function refreshList() {
    void paged.refresh()
    void getExamineCount()
  }

  function changeType(type: number) {
    state.type = type
    refreshList()
  }

  function changeTypeOne(typeOne: number) {
    state.type_one = typeOne
    refreshList()
  }

  const drawer = filterDrawer(state, {
    loadOptions: () =>
      taskApi.getExamineFilterOptions(api, { organization_id: org(), type: state.type, type_one: state.type_one }),
    refresh: refreshList,
  })

  function clickItem(item: AuditItem) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${text(item.order_number)}&exam_type=${state.type}`).catch(navigationFailed)
  }

  return {
    state,
    paged,
    getExamineCount,
    refreshList,
    changeType,
    changeTypeOne,
    ...drawer,
    clickItem,
    statusText: (item: AuditItem) => (isRecord(item.status_text) ? text(item.status_text[text(item.status)]) : ''),
    isCompleted: (item: AuditItem) => sameStatus(item.status, statusConfig.value('COMPLETED')),
    hasProgress: (item: AuditItem) => shown(item.latest_progress),
    progressText: (item: AuditItem) => latestProgressText(item),
    isRemark: (item: AuditItem) => sameStatus(item.latest_is_progress, 0),
    shown,
    onShow() {
      statusConfig.init().catch(() => undefined)
      refreshList()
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
