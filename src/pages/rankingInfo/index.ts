/*
 * Loads the points board of the chosen period and shapes it for drawing. A tab writes `state.type`
 * and then asks; a good reply fills the rows, the own entry and the place together, so the three
 * belong to one answer. `boardRows` and `ownEntry` turn these values into the shapes the ranking
 * board takes.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { int, record, records, text } from '../../core/read'
import type { RankingOwn, RankingRow } from '../../features/ranking-board'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export interface RankedEmployee {
  name?: string
  name_one?: string
  department_name?: string
  score?: number | string
}

export const PERIODS = [
  { type: 1, label: '每日排行' },
  { type: 2, label: '月度排行' },
  { type: 3, label: '季度排行' },
  { type: 4, label: '总分排行' },
] as const

/**
 * Rows keep the order they came in; nothing is sorted here. The podium gets the full name as its
 * avatar text, the plain row `name_one`.
 */
export const boardRows = (list: RankedEmployee[]): RankingRow[] =>
  list.map((e, i) => ({
    key: i,
    name: text(e.name),
    avatar: text(e.name_one),
    podiumAvatar: text(e.name),
    sub: text(e.department_name),
    score: text(e.score),
  }))

/** The own bar: the user's entry with the place the service gave; no place before the first answer. */
export const ownEntry = (e: RankedEmployee, ranking: number | ''): RankingOwn => ({
  name: text(e.name),
  avatar: text(e.name),
  sub: text(e.department_name),
  score: text(e.score),
  rank: ranking === '' ? null : ranking,
})

export default defineScreen('pages/rankingInfo/index', (app) => {
  const { api, platform, session } = app
  const state = reactive({ type: 1, list_two: [] as RankedEmployee[], user_one: {} as RankedEmployee, ranking: '' as number | '' })
  const newest = latest()

  /** The board did not come and none is shown: said so, with retry, not an empty board. */
  const loadFailure = ref<Failure | null>(null)

  async function getScoreRanking() {
    // Taken before the await: a later call makes this check fail, so a slow reply for a former tab
    // writes nothing, not even a failure.
    const current = newest()
    platform.ui.showLoading({ title: '加载中' })
    const reply = await api.tryCall({ url: 'Score/getScoreRanking', data: { type: state.type, organization_id: session.organizationId } })
    // Only the board of the tab now chosen is drawn.
    if (!current()) return
    loadFailure.value = failureOver(reply, state.list_two.length > 0)
    // A failed reply leaves rows, own entry and place from the last good one, though `type` may
    // already have moved on.
    if (!isOk(reply)) return
    const d = record(reply.data)
    state.list_two = records<RankedEmployee>(d.user_array)
    state.user_one = record<RankedEmployee>(d.user_one)
    state.ranking = int(d.ranking)
  }

  return {
    loadFailure,
    retryLoad: () => getScoreRanking(),
    state,
    getScoreRanking,
    clickTab(type: number) {
      state.type = type
      void getScoreRanking()
    },
    onLoad() {
      void getScoreRanking()
    },
  }
})
