import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, text } from '../../core/read'

export interface HelpRecord {
  title: string
  create_time: string
  content: string
}

export default defineScreen('pages/helpInfo/index', (app) => {
  const state = reactive({ info: '' as '' | HelpRecord })

  async function getHelpInfo(id: string) {
    const reply = await app.api.tryCall({ url: 'Help/getHelpInfo', method: 'GET', data: { id } })
    if (reply === null) return
    if (!isOk(reply)) {
      state.info = ''
      return
    }
    const d = record(reply.data)
    state.info = { title: text(d.title), create_time: text(d.create_time), content: text(d.content) }
  }

  return {
    state,
    getHelpInfo,
    onLoad(query: Record<string, string>) {
      getHelpInfo(query.id ?? '')
    },
  }
})
