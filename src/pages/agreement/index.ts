import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { getAgreement as fetchAgreement } from '../../api/info'

export default defineScreen('pages/agreement/index', (app, page) => {
  const state = reactive({ info: '' as '' | { title: string; content: string } })

  async function getAgreement(id: string) {
    const got = await fetchAgreement(app.api, { id })
    if (!got.ok && got.reason === 'offline') return
    if (!got.ok) {
      // The registry's title stays.
      state.info = ''
      return
    }
    state.info = { title: got.data.title, content: got.data.content }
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
