import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { int } from '../../core/read'
import { resource } from '../../core/resource'
import { getProcessInfo as fetchProcessInfo, type ProcessDetail } from '../../api/process'

export type { ProcessDetail }

export default defineScreen('pages/processinfo/index', (app) => {
  const { api, platform } = app
  const query = { process_id: 0 }
  const detail = resource<ProcessDetail | null>({
    initial: null,
    async request() {
      const reply = await fetchProcessInfo(api, { process_id: query.process_id })
      if (!reply.ok && reply.reason === 'refused') platform.ui.showToast({ title: `获取失败：${reply.msg}`, icon: 'none' })
      return reply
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
