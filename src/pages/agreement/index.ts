import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, text } from '../../core/read'

export default defineScreen('pages/agreement/index', (app, page) => {
  const state = reactive({ info: '' as '' | { title: string; content: string } })

  async function getAgreement(id: string) {
    const reply = await app.api.tryCall({ url: 'Index/getAgreement', method: 'GET', data: { id } })
    if (reply === null) return
    if (!isOk(reply)) {
      // The registry's title stays.
      state.info = ''
      return
    }
    const d = record(reply.data)
    state.info = { title: text(d.title), content: text(d.content) }
    if (state.info.title) page.setTitle(state.info.title)
  }

  return {
    state,
    getAgreement,
    onLoad(query: Record<string, string>) {
      getAgreement(query.id ?? '')
    },
  }
})
