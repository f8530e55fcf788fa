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
    const reply = await app.api.tryCall({ url: 'Warn/getTaskWarnInfo', data: { id: state.id } })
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
