import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { record, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface ScoreSummary {
  score_total_count: string
  month_score: string
  award_score: string
  deduction_score: string
  ranking: string
}

const readSummary = (v: unknown): ScoreSummary => {
  const r = record(v)
  return {
    score_total_count: text(r.score_total_count),
    month_score: text(r.month_score),
    award_score: text(r.award_score),
    deduction_score: text(r.deduction_score),
    ranking: text(r.ranking),
  }
}

export default defineScreen('pages/score/index', (app) => {
  const { api, nav, session } = app
  const state = reactive({
    info: readSummary({}),
    date_time: '',
    data_time_two: '',
    /** Which picker is open: the current month card's or the details' "筛选". */
    picking: false,
  })
  const newest = latest()
  // The month the cards show, so a refused month puts the picker back on it.
  let answered = ''

  async function getScoreList() {
    const current = newest()
    const reply = await api.tryCall({ url: 'Score/getScoreList', data: { organization_id: session.organizationId, date_time: state.date_time } })
    if (!current()) return
    if (!isOk(reply)) {
      state.date_time = answered
      return
    }
    const d = record(reply.data)
    state.info = readSummary(d.data)
    state.date_time = answered = text(d.time)
    state.data_time_two = text(d.time_two)
  }

  return {
    state,
    getScoreList,
    /** Both pickers: the month becomes the picked one and the cards follow the reply. */
    bindDateChange(value: string) {
      state.date_time = value
      void getScoreList()
    },
    openPicker() {
      state.picking = true
    },
    setPicking(v: boolean) {
      state.picking = v
    },
    clickTotal() {
      nav.navigateTo('/pages/total_score/index').catch(navigationFailed)
    },
    clickRanking() {
      nav.navigateTo('/pages/ranking/index').catch(navigationFailed)
    },
    onLoad() {
      void getScoreList()
    },
    /** The phone's back closes an open month picker before it leaves the screen. */
    onBackPress() {
      if (!state.picking) return false
      state.picking = false
      return true
    },
  }
})
