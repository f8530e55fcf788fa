/*
 * Fetches one information record when the screen loads and reshapes it for the view. A good reply
 * fills the reactive state, a refusal shows its message and goes back, and any other failure is
 * kept in loadFailure for the view to offer a retry through the same method. The view takes labels
 * from BASIC_FIELDS and the matching values from basicValue.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'
import { ringSectors, safeColor, type RingSector } from '../../features/assessment-ring'
import { navigationFailed } from '../../core/navigator'
import type { Failure } from '../../core/outcome'
import { getEmployeeInformation as fetchInformation, type EmployeeBasic } from '../../api/account'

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
export const BASIC_FIELDS: [keyof EmployeeBasic, string][] = [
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
    /** Null until the information has come. */
    basicInfo: null as EmployeeBasic | null,
    abilityData: [] as AbilityCategory[],
    chartData: [] as RingSector[],
    chartDataView: [] as LegendEntry[],
    totalScore: 0 as number | string,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** No reply (or an unreadable one) and nothing shown yet: said so, with retry (a refusal leaves the screen). */
  const loadFailure = ref<Failure | null>(null)

  async function getEmployeeInformation() {
    const out = await fetchInformation(api, {})
    if (!out.ok && out.reason !== 'refused') {
      // A failure is raised only while nothing is shown; once data has come, a later failed
      // request leaves the cards in place.
      loadFailure.value = state.basicInfo === null ? out : null
      return
    }
    // Cleared for both remaining outcomes, so a successful retry also removes the failure message.
    loadFailure.value = null
    if (!out.ok) {
      if (out.msg) platform.ui.showToast({ title: out.msg, icon: 'none', duration: REFUSED_TOAST_MS })
      // The handle is kept so that onUnload can cancel it; otherwise leaving within 500 ms would
      // still navigate back, from whichever screen is on top then.
      backTimer = setTimeout(() => nav.navigateBack(1).catch(navigationFailed), BACK_AFTER_MS)
      return
    }
    const data = out.data
    state.basicInfo = data.basic
    state.abilityData = data.ability_data
    state.chartData = ringSectors(data.chart_data)
    state.chartDataView = data.chart_data_view.map((v) => ({ color: safeColor(v.color), name: v.name, score: text(v.score) }))
    state.totalScore = data.total_score
  }

  /** A line's value: the overall score is ten points per qualified item. */
  function basicValue(field: keyof EmployeeBasic): string {
    const basic = state.basicInfo
    if (!basic) return ''
    // For example, 3 qualified items give '30'.
    if (field === 'qualified_items') return String(10 * basic.qualified_items)
    return text(basic[field])
  }

  return {
    loadFailure,
    state,
    getEmployeeInformation,
    basicValue,
    // The class name comes from the reply, so one outside the set, such as 'result-bold', becomes
    // an empty string.
    resultClass: (item: AbilityItem) => (RESULT_CLASSES.has(item.class) ? item.class : ''),
    onLoad() {
      getEmployeeInformation()
    },
    onUnload() {
      clearTimeout(backTimer)
    },
  }
})
