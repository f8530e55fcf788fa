import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'
import { getNotice as fetchNotice } from '../../api/notice'

export interface NoticeEntry {
  id: string
  title: string
}

// Capability and performance records have no content yet: the screen shows the empty picture.
// The notices it loads are kept for when it does.
export default defineScreen('pages/performance/index', (app) => {
  const state = reactive({ list: [] as NoticeEntry[] })

  async function getNotice() {
    const got = await fetchNotice(app.api, {})
    if (!got.ok) return
    state.list = got.data.map((n) => ({ id: text(n.id), title: n.title }))
  }

  return {
    state,
    getNotice,
    onLoad() {
      getNotice()
    },
  }
})
