import { reactive, ref } from 'vue'
import { outcome, type Failure } from '../../core/outcome'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { int, record, records, text } from '../../core/read'
import type { RankingOwn, RankingRow } from '../../features/ranking-board'

export interface RankedWorker {
  name: string
  name_one: string
  construction_team: string
  points: string
}

export const PERIODS = [
  { type: 1, text: '每日排行' },
  { type: 2, text: '月度排行' },
  { type: 3, text: '季度排行' },
  { type: 4, text: '总分排行' },
] as const

export const readRanked = (r: Record<string, unknown>): RankedWorker => ({
  name: text(r.name),
  name_one: text(r.name_one),
  construction_team: text(r.construction_team),
  points: text(r.points),
})

/** The board of a reply, with the defaults for what it leaves out. */
export function readBoard(data: unknown): { list_two: RankedWorker[]; user_one: RankedWorker | null; ranking: number } {
  const d = record(data)
  const own = record(d.user_one)
  return {
    list_two: records(d.user_array).map(readRanked),
    user_one: Object.keys(own).length ? readRanked(own) : null,
    ranking: int(d.ranking, 0),
  }
}

const boardRow = (w: RankedWorker): RankingRow => ({ name: w.name, avatar: w.name_one, sub: w.construction_team, score: w.points })

export default defineScreen('pages/labor_ranking/index', (app) => {
  const { api, platform, session } = app
  const state = reactive({ type: 1 as number, list_two: [] as RankedWorker[], user_one: null as RankedWorker | null, ranking: 0 })
  const newest = latest()
  /** The board did not come and none is shown: said so, with retry, not an empty board. */
  const loadFailure = ref<Failure | null>(null)

  async function getUserLabor() {
    const current = newest()
    platform.ui.showLoading({ title: '加载中' })
    const reply = await api.tryCall({ url: 'User_Labor/getUserLabor', data: { type: state.type, organization_id: session.organizationId } })
    // Only the board of the tab now chosen is drawn; a refusal or a failure changes nothing.
    if (!current()) return
    const got = outcome(reply, (d) => d)
    loadFailure.value = got.ok || state.list_two.length ? null : got
    if (reply === null || !isOk(reply)) return
    Object.assign(state, readBoard(reply.data))
  }

  return {
    state,
    loadFailure,
    /** The board's rows, first place first. */
    get rows(): RankingRow[] {
      return state.list_two.map(boardRow)
    },
    /** No bar without an own entry; its marker follows the place the service gives. */
    get own(): RankingOwn | null {
      return state.user_one ? { ...boardRow(state.user_one), rank: state.ranking } : null
    },
    getUserLabor,
    clickTab(type: number) {
      state.type = type
      getUserLabor()
    },
    onLoad() {
      getUserLabor()
    },
  }
})
