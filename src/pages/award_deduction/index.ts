/*
 * Shows four kinds of awards in tabs, each with its own list, for one year and quarter they share.
 * Opening the screen takes both from the current date; changing the tab, year or quarter stores
 * the new value and calls load, which reads what it asks from the state. Each load takes a fresh
 * token, so when several overlap the last one started decides what is shown. The outcome is kept
 * per tab as rows, a failure, and a mark that the tab has answered.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { record, records } from '../../core/read'
import { quarterOf } from '../../features/score-format'
import { navigationFailed } from '../../core/navigator'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

/**
 * One shape for the rows of four different requests, hence every field is optional.
 */
export interface AwardRecord {
  id?: number | string
  title?: string
  content?: string
  name?: string
  department_name?: string
  score?: number | string
  UserTwo?: { name?: string; title?: string }
}

/**
 * The order matters: load finds a tab at position type - 1, and its list at the same position in
 * LISTS, so type 3 uses index 2 in both.
 */
export const TABS = [
  { type: 1, label: '积分排名奖', url: 'Score/getScoreRanking' },
  { type: 2, label: '员工专项奖', url: 'special_record/getSpecialRecord' },
  { type: 3, label: '季度团体奖', url: 'group_awards/getGroupAwards' },
  { type: 4, label: '创新建议奖', url: 'group_awards/getInnovateAwards' },
] as const

const LISTS = ['list_one', 'list_two', 'list_three', 'list_four'] as const

export default defineScreen('pages/award_deduction/index', (app) => {
  const { api, platform, nav, session } = app
  const state = reactive({
    type: 1,
    /** A number until a year is picked, then the picker's text. */
    year: '' as number | string,
    quarter: '' as number | '',
    show: false,
    picking_year: false,
    list_one: [] as AwardRecord[],
    list_two: [] as AwardRecord[],
    list_three: [] as AwardRecord[],
    list_four: [] as AwardRecord[],
    /** The tabs that have answered once: until then an empty list is not "no data" yet. */
    answered: [] as number[],
  })
  const newest = latest()
  /** Per tab, why its list did not come while none is shown: said so, with retry. */
  const failures = ref<Record<number, Failure | null>>({})

  // Asks for the tab on show with the state as it is now. The tab and its list key are fixed
  // before the wait, so the answer goes to the list it was asked for.
  async function load() {
    const current = newest()
    const tab = TABS[state.type - 1] ?? TABS[0]
    const key = LISTS[tab.type - 1]
    const data: Record<string, unknown> = { year: state.year, quarter: state.quarter, organization_id: session.organizationId }
    if (tab.type === 1) data.type = 3
    platform.ui.showLoading({ title: '加载中' })
    const reply = await api.tryCall({ url: tab.url, data })
    // A reply for a tab, year or quarter no longer on show is dropped.
    if (!current()) return
    // Whether rows are shown is read here, before a refusal below empties the list.
    failures.value = { ...failures.value, [tab.type]: failureOver(reply, state[key].length > 0) }
    if (reply === null) return
    // A refusal also counts as an answer; a null reply has already returned and leaves both the
    // mark and the rows as they were.
    if (!state.answered.includes(tab.type)) state.answered.push(tab.type)
    if (!isOk(reply)) {
      state[key] = []
      return
    }
    // The ranking nests its rows under user_array; the other tabs send the rows as the data
    // itself.
    state[key] = records<AwardRecord>(tab.type === 1 ? record(reply.data).user_array : reply.data)
  }

  return {
    state,
    load,
    failedTab: (type: number): Failure | null => failures.value[type] ?? null,
    /** The no-data picture shows for an empty list only once its tab has answered. */
    showsEmpty(type: number) {
      // A type outside 1 to 4 falls back to the first list, but the result is still false, since
      // load never marks such a type as answered.
      const list = state[LISTS[type - 1] ?? 'list_one']
      return list.length === 0 && state.answered.includes(type)
    },
    clickQh(type: number) {
      state.type = type
      void load()
    },
    bindDateChange(year: string) {
      state.year = year
      void load()
    },
    clickQ() {
      state.show = true
    },
    setShow(v: boolean) {
      state.show = v
    },
    setPickingYear(v: boolean) {
      state.picking_year = v
    },
    clickQie(quarter: number) {
      state.quarter = quarter
      state.show = false
      void load()
    },
    clickSpecial(item: AwardRecord) {
      nav.navigateTo(`/pages/zhuanxiang_ranking_info/index?id=${item.id ?? ''}`).catch(navigationFailed)
    },
    onLoad() {
      const now = new Date()
      state.year = now.getFullYear()
      // getMonth counts from 0, so July gives 6 and quarterOf receives 7.
      state.quarter = quarterOf(now.getMonth() + 1)
      void load()
    },
    // One back closes both the quarter panel and the year picker and returns true; with neither
    // open it returns false.
    onBackPress() {
      if (!state.show && !state.picking_year) return false
      state.show = false
      state.picking_year = false
      return true
    },
  }
})
