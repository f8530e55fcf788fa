import { reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'

export interface WarningDetail {
  title?: string
  create_time?: string
  content?: string
}

export default defineScreen('pages/warn_info/index', (app) => {
  const state = reactive({ id: '', info: {} as WarningDetail })

  async function getTaskWarnInfo() {
    let reply: unknown
    try {
      reply = await app.api.call({ url: 'Warn/getTaskWarnInfo', data: { id: state.id } })
    } catch {
      state.info = {}
      return
    }
    state.info = isOk(reply) && isRecord(reply.data) ? (reply.data as WarningDetail) : {}
  }

  return {
    state,
    getTaskWarnInfo,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      getTaskWarnInfo()
    },
  }
})
