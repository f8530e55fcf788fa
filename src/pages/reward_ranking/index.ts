/*
 * Loads a reward ranking when the screen opens and keeps the last good list through later
 * failures. getScoreRanking can be called again to retry.
 */
import { reactive, ref } from 'vue'
import { outcome, type Failure } from '../../core/outcome'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, records } from '../../core/read'

export interface RewardEntry {
  name?: string
  name_one?: string
  department_name?: string
  score?: number | string
}

export default defineScreen('pages/reward_ranking/index', (app) => {
  const { api, platform, session } = app
  const state = reactive({ list_two: [] as RewardEntry[] })
  /** The ranking did not come and none is shown: said so, with retry, not an empty list. */
  const loadFailure = ref<Failure | null>(null)

  async function getScoreRanking() {
    platform.ui.showLoading({ title: '加载中' })
    const reply = await api.tryCall({ url: 'Score/getScoreRanking', data: { type: 3, organization_id: session.organizationId } })
    const got = outcome(reply, (d) => d)
    // A failure is recorded only while the list is empty: with 20 entries shown, a refusal sets
    // this to null and the early return below keeps them.
    loadFailure.value = got.ok || state.list_two.length ? null : got
    if (!isOk(reply)) return
    state.list_two = records<RewardEntry>(record(reply.data).user_array)
  }

  return {
    state,
    loadFailure,
    getScoreRanking,
    onLoad() {
      void getScoreRanking()
    },
  }
})
