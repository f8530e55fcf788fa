import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { int, record, text } from '../../core/read'

export interface ProcessDetail {
  name: string
  organization_name: string
  code: string
  type: string
  sort: string
  notes: string
  status_text: string
}

export default defineScreen('pages/processinfo/index', (app) => {
  const { api, platform } = app
  const state = reactive({ process: null as ProcessDetail | null, process_id: 0 })

  async function getProcessInfo() {
    const reply = await api.tryCall({ url: 'Process/getProcessInfo', data: { process_id: state.process_id } })
    if (reply === null) return
    if (!isOk(reply)) {
      platform.ui.showToast({ title: `获取失败：${replyMsg(reply)}`, icon: 'none' })
      return
    }
    const d = record(reply.data)
    state.process = {
      name: text(d.name),
      organization_name: text(d.organization_name),
      code: text(d.code),
      type: text(d.type),
      sort: text(d.sort),
      notes: text(d.notes),
      status_text: text(d.status_text),
    }
  }

  return {
    state,
    getProcessInfo,
    onLoad(query: Record<string, string>) {
      state.process_id = int(query.process_id)
      getProcessInfo()
    },
  }
})
