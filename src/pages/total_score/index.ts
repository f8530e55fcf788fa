import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'
import { failureShown } from '../../core/load-failure'
import { getScoreTotals } from '../../api/score'
import type { Failure } from '../../core/outcome'

export interface Accumulated {
  score: string
  fraction: string
  gz_fraction: string
  xw_fraction: string
  other_fraction: string
}

export default defineScreen('pages/total_score/index', (app) => {
  const { api, session } = app
  const state = reactive({ info: { score: '', fraction: '', gz_fraction: '', xw_fraction: '', other_fraction: '' } as Accumulated })

  /** The numbers did not come and none are shown: said so, with retry. */
  const loadFailure = ref<Failure | null>(null)

  async function getUser() {
    const got = await getScoreTotals(api, { organization_id: session.organizationId })
    loadFailure.value = failureShown(got, state.info.score !== '')
    if (!got.ok) return
    const r = got.data
    state.info = {
      score: text(r.score),
      fraction: text(r.fraction),
      gz_fraction: text(r.gz_fraction),
      xw_fraction: text(r.xw_fraction),
      other_fraction: text(r.other_fraction),
    }
  }

  return {
    loadFailure,
    retryLoad: () => getUser(),
    state,
    getUser,
    onLoad() {
      void getUser()
    },
  }
})
