import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { int, record, records, text } from '../../core/read'
import { ringSectors, safeColor, type RingSector } from '../../features/assessment-ring'
import { navigationFailed } from '../../core/navigator'
import { failure, type Failure } from '../../core/outcome'

export interface AbilityItem {
  name: string
  result: string
  class: string
}
export interface AbilityCategory {
  category: string
  items: AbilityItem[]
}
export interface LegendEntry {
  color: string
  name: string
  score: string
}

/** The basic information in display order, with its labels. */
export const BASIC_FIELDS: [string, string][] = [
  ['name', '员工姓名'],
  ['employee_id', '员工编号'],
  ['unit', '所属单位'],
  ['position', '职务'],
  ['id_card', '身份证号'],
  ['age', '年龄'],
  ['labor_relation', '劳动关系'],
  ['education', '学历'],
  ['professional_title', '职称'],
  ['qualified_items', '总体得分'],
]

const RESULT_CLASSES = new Set(['result-pass', 'result-fail'])
export const REFUSED_TOAST_MS = 3000
export const BACK_AFTER_MS = 500

export default defineScreen('pages/employee_information/index', (app) => {
  const { api, platform, nav } = app
  const state = reactive({
    basicInfo: {} as Record<string, unknown>,
    abilityData: [] as AbilityCategory[],
    chartData: [] as RingSector[],
    chartDataView: [] as LegendEntry[],
    totalScore: 0 as number | string,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** No reply came and nothing is shown: said so, with retry (a refusal leaves the screen). */
  const loadFailure = ref<Failure | null>(null)

  async function getEmployeeInformation() {
    const reply = await api.tryCall({ url: 'user/getEemployeeInformation', data: {} })
    loadFailure.value = reply === null && Object.keys(state.basicInfo).length === 0 ? failure('offline') : null
    if (reply === null) return
    if (!isOk(reply)) {
      const msg = replyMsg(reply)
      if (msg) platform.ui.showToast({ title: msg, icon: 'none', duration: REFUSED_TOAST_MS })
      backTimer = setTimeout(() => nav.navigateBack(1).catch(navigationFailed), BACK_AFTER_MS)
      return
    }
    const data = record(reply.data)
    state.basicInfo = record(data.basic)
    state.abilityData = records(data.ability_data).map((c) => ({
      category: text(c.category),
      items: records(c.items).map((i) => ({ name: text(i.name), result: text(i.result), class: text(i.class) })),
    }))
    state.chartData = ringSectors(data.chart_data)
    state.chartDataView = records(data.chart_data_view).map((v) => ({ color: safeColor(v.color), name: text(v.name), score: text(v.score) }))
    state.totalScore = text(data.total_score) || 0
  }

  /** A line's value: the overall score is ten points per qualified item. */
  function basicValue(field: string): string {
    if (field === 'qualified_items') return String(10 * int(state.basicInfo.qualified_items))
    return text(state.basicInfo[field])
  }

  return {
    loadFailure,
    state,
    getEmployeeInformation,
    basicValue,
    resultClass: (item: AbilityItem) => (RESULT_CLASSES.has(item.class) ? item.class : ''),
    onLoad() {
      getEmployeeInformation()
    },
    onUnload() {
      clearTimeout(backTimer)
    },
  }
})
