import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'
import { sameStatus } from '../../components/status-config'

export interface MessageItem {
  id?: number | string
  title?: string
  create_time?: string
  status?: number | string
}

export default defineScreen('pages/message/index', (app) => {
  const state = reactive({ list: [] as MessageItem[] })

  async function getMessage() {
    try {
      const reply = await app.api.call<MessageItem[]>({ url: 'User/getMessage' })
      state.list = isOk<MessageItem[]>(reply) && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as MessageItem[]) : []
    } catch {
      // the screen stays as it was
    }
  }

  function clickMessage(item: MessageItem) {
    item.status = 2
    app.nav.navigateTo(`/pages/message_info/index?id=${item.id ?? ''}`).catch(() => undefined)
  }

  return {
    state,
    getMessage,
    clickMessage,
    isUnread: (item: MessageItem) => sameStatus(item.status, 1),
    onLoad() {
      getMessage()
    },
  }
})
