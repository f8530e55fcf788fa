import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { getAbout as fetchAbout } from '../../api/info'

export default defineScreen('pages/about/index', (app) => {
  const state = reactive({ info: '' as '' | { content: string } })

  async function getAbout() {
    const got = await fetchAbout(app.api, {})
    if (!got.ok && got.reason === 'offline') return
    state.info = got.ok ? { content: got.data.content } : ''
  }

  return {
    state,
    getAbout,
    onLoad() {
      getAbout()
    },
  }
})
