/*
 * Loads one help article by id and keeps it as text; onLoad starts the request, and retryLoad
 * repeats it with the last id asked for.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, text } from '../../core/read'
import { failureOver } from '../../core/load-failure'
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
    const reply = await app.api.tryCall({ url: 'Help/getHelpInfo', method: 'GET', data: { id } })
    // The second argument is true only when an article is on screen and no reply came, the one
    // case where the old text stays. A refusal passes false, because the article is blanked below.
    loadFailure.value = failureOver(reply, state.info !== '' && reply === null)
    if (reply === null) return
    if (!isOk(reply)) {
      state.info = ''
      return
    }
    const d = record(reply.data)
    state.info = { title: text(d.title), create_time: text(d.create_time), content: text(d.content) }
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
