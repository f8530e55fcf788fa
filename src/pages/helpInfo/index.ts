import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { getHelpInfo as fetchHelpInfo } from '../../api/info'
import { failureShown } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export interface HelpRecord {
  title: string
  create_time: string
  content: string
}

export default defineScreen('pages/helpInfo/index', (app) => {
  const state = reactive({ info: '' as '' | HelpRecord })

  /** The article did not come and none is shown: said so, with retry. */
  const loadFailure = ref<Failure | null>(null)

  let lastId = ''
  async function getHelpInfo(id: string) {
    lastId = id
    const got = await fetchHelpInfo(app.api, { id })
    const offline = !got.ok && got.reason === 'offline'
    loadFailure.value = failureShown(got, state.info !== '' && offline)
    if (offline) return
    if (!got.ok) {
      state.info = ''
      return
    }
    state.info = { title: got.data.title, create_time: got.data.create_time, content: got.data.content }
  }

  return {
    loadFailure,
    retryLoad: () => getHelpInfo(lastId),
    state,
    getHelpInfo,
    onLoad(query: Record<string, string>) {
      getHelpInfo(query.id ?? '')
    },
  }
})
