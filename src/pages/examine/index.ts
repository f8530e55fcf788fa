import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'
import { latestProgressText, sameStatus, type StatusValue } from '../../components/status-config'
import { taskFilterConfig as cfg, type FilterOptions, type FilterValues } from '../../components/task-filter-config'
import { filterDrawer } from '../../components/task-filter-drawer'

export interface AuditItem {
  order_number?: string
  title?: string
  status?: StatusValue
  status_text?: Record<string, unknown>
  score?: number | string
  type?: string
  important_type?: string
  user_name?: string
  latest_progress_time?: string
  department_name?: string
  organization_name?: string
  latest_progress?: string
  latest_is_progress?: number | string
  latest_progress_user?: string
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

export default defineScreen('pages/examine/index', (app) => {
  const { api, session, statusConfig, nav } = app

  const state = reactive({
    /** 1 "待处理", 2 "已处理", 3 "我的抄送" */
    type: 1,
    type_one: 1,
    list: [] as AuditItem[],
    count_one: 0,
    count_two: 0,
    count_total: 0,
    show_filter: false,
    filter_options: cfg.emptyOptions() as FilterOptions,
    filters: cfg.emptyFilters() as FilterValues,
    /** The completed value, once the configuration is there. */
    completed: undefined as StatusValue | undefined,
  })

  // Answers of an older refresh must not overwrite a newer one.
  let listGen = 0
  let countGen = 0

  const org = () => session.text('organization_id')

  async function getExamineIndex() {
    const gen = ++listGen
    let reply: unknown
    try {
      reply = await api.call({
        url: 'user_treat/getExamineIndex',
        data: { organization_id: org(), type: state.type, type_one: state.type_one, filters: cfg.toPayload(state.filters) },
      })
    } catch {
      return
    }
    if (gen !== listGen) return
    const data = isOk(reply) ? reply.data : undefined
    state.list = (Array.isArray(data) ? data.filter(isRecord) : []) as AuditItem[]
  }

  async function getExamineCount() {
    const gen = ++countGen
    let reply: unknown
    try {
      // The counts are for the tab and the filters; the period is what they split.
      reply = await api.call({
        url: 'user_treat/getExamineCount',
        data: { organization_id: org(), type: state.type, filters: cfg.toPayload(state.filters) },
      })
    } catch {
      return
    }
    if (gen !== countGen || !isOk(reply) || !isRecord(reply.data)) return
    state.count_one = count(reply.data.count_one)
    state.count_two = count(reply.data.count_two)
    state.count_total = count(reply.data.count_total)
  }

  function refreshList() {
    getExamineIndex()
    getExamineCount()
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
      api.call({
        url: 'user_treat/getExamineFilterOptions',
        data: { organization_id: org(), type: state.type, type_one: state.type_one },
      }),
    refresh: refreshList,
  })

  function clickItem(item: AuditItem) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${item.order_number ?? ''}&exam_type=${state.type}`).catch(() => undefined)
  }

  function statusText(item: AuditItem): string {
    const own = isRecord(item.status_text) ? item.status_text[String(item.status ?? '')] : undefined
    return filled(own) ? String(own) : ''
  }

  function takeConfig() {
    state.completed = statusConfig.value('COMPLETED')
  }

  return {
    state,
    getExamineIndex,
    getExamineCount,
    refreshList,
    changeType,
    changeTypeOne,
    ...drawer,
    clickItem,
    statusText,
    isCompleted: (item: AuditItem) => sameStatus(item.status, state.completed),
    hasProgress: (item: AuditItem) => filled(item.latest_progress),
    progressText: (item: AuditItem) => latestProgressText(item),
    isRemark: (item: AuditItem) => sameStatus(item.latest_is_progress, 0),
    filled,
    onShow() {
      statusConfig.init().then(takeConfig, () => undefined)
      takeConfig()
      refreshList()
    },
  }
})
