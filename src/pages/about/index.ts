import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, text } from '../../core/read'

export default defineScreen('pages/about/index', (app) => {
  const state = reactive({ info: '' as '' | { content: string } })

  async function getAbout() {
    const reply = await app.api.tryCall({ url: 'Index/getAbout', method: 'GET' })
    if (reply === null) return
    state.info = isOk(reply) ? { content: text(record(reply.data).content) } : ''
  }

  return {
    state,
    getAbout,
    onLoad() {
      getAbout()
    },
  }
})
