/*
 * Loads one process by the id of the page query and shows its fields as text. The id moves from
 * the page query to `state.process_id`, then to the closure's `query`, where the request picks it
 * up, so `getProcessInfo` can be called again for the same process.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { int, record, text } from '../../core/read'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'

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
  const query = { process_id: 0 }
  const readProcess = (v: unknown): ProcessDetail => {
    const d = record(v)
    return {
      name: text(d.name),
      organization_name: text(d.organization_name),
      code: text(d.code),
      type: text(d.type),
      sort: text(d.sort),
      notes: text(d.notes),
      status_text: text(d.status_text),
    }
  }
  const detail = resource<ProcessDetail | null>({
    initial: null,
    async request() {
      const reply = await api.tryCall({ url: 'Process/getProcessInfo', data: { process_id: query.process_id } })
      // An object that is not ok is a refusal and is reported with its message; a null reply
      // raises no toast here. Either way the reply goes on to `outcome`, with `readProcess` to
      // read the fields.
      if (reply !== null && typeof reply === 'object' && !isOk(reply)) platform.ui.showToast({ title: `获取失败：${replyMsg(reply)}`, icon: 'none' })
      return outcome(reply, readProcess)
    },
  })
  const state = reactive({ process: computed(() => detail.value), process_id: 0 })

  function getProcessInfo() {
    query.process_id = state.process_id
    return detail.refresh()
  }

  return {
    state,
    detail,
    getProcessInfo,
    onLoad(query: Record<string, string>) {
      state.process_id = int(query.process_id)
      getProcessInfo()
    },
  }
})
