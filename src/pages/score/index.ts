import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { resource } from '../../core/resource'
import { record, text } from '../../core/read'
import { getScoreList as fetchScoreList } from '../../api/score'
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

/** A month's reply as the service sends it, read: also the shape kept for offline use. */
interface ScoreMonth {
  data: ScoreSummary
  time: string
  time_two: string
}
const readMonth = (v: unknown): ScoreMonth => {
  const d = record(v)
  return { data: readSummary(d.data), time: text(d.time), time_two: text(d.time_two) }
}

export default defineScreen('pages/score/index', (app) => {
  const { api, nav, session } = app
  let asked = ''
  // Newest reply only; each month's last good reply is kept for a phone without a network.
  const month = resource<ScoreMonth>({
    initial: readMonth({}),
    request: async () => {
      const got = await fetchScoreList(api, { organization_id: session.organizationId, date_time: asked })
      return got.ok ? { ...got, data: readMonth(got.data) } : got
    },
    isEmpty: () => false,
    keep: { store: app.kept, key: () => `score:${String(session.organizationId)}:${asked}`, read: (v) => (isRecord(v) ? readMonth(v) : undefined) },
    reload: () => getScoreList(),
  })
  /** Numbers have been shown (fresh or kept): a later failure leaves them, never blank labels. */
  const shown = ref(false)
  const state = reactive({
    info: computed(() => month.value.data),
    date_time: '',
    data_time_two: computed(() => month.value.time_two),
    /** Which picker is open: the current month card's or the details' "筛选". */
    picking: false,
  })

  async function getScoreList() {
    asked = state.date_time
    await month.refresh()
    if (month.busy) return
    if (!month.failure || month.keptAt !== null) shown.value = true
    // The month the cards show: a refused month puts the picker back on it.
    state.date_time = month.value.time
  }

  return {
    state,
    month,
    /** The numbers are known (fresh or kept): until then the cards are not drawn. */
    known: computed(() => shown.value || month.status === 'ready' || month.status === 'empty'),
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
