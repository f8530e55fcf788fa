import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { records, text } from '../../core/read'

export interface NoticeEntry {
  id: string
  title: string
}

// Capability and performance records have no content yet: the screen shows the empty picture.
// The notices it loads are kept for when it does.
export default defineScreen('pages/performance/index', (app) => {
  const state = reactive({ list: [] as NoticeEntry[] })

  async function getNotice() {
    const reply = await app.api.tryCall({ url: 'index/getNotice', method: 'GET' })
    if (reply === null || !isOk(reply)) return
    state.list = records(reply.data).map((n) => ({ id: text(n.id), title: text(n.title) }))
  }

  return {
    state,
    getNotice,
    onLoad() {
      getNotice()
    },
  }
})
