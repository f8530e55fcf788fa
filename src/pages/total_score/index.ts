/*
 * Asks the service for five score figures of the session's organization when the screen loads and
 * keeps them as text for display. Loading and the retry both go through getUser, which settles
 * first whether a failure has to be shown and replaces the numbers only after a good reply.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, text } from '../../core/read'
import { failureOver } from '../../core/load-failure'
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
    const reply = await api.tryCall({ url: 'User/User', data: { organization_id: session.organizationId } })
    // A score of '' means nothing has been shown yet, so this is worked out before the numbers
    // below are replaced.
    loadFailure.value = failureOver(reply, state.info.score !== '')
    if (!isOk(reply)) return
    const r = record(reply.data)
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
