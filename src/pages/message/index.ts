import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { sameStatus } from '../../core/status-config'
import { records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface MessageItem {
  id?: number | string
  title?: string
  create_time?: string
  status?: number | string
}

export default defineScreen('pages/message/index', (app) => {
  const state = reactive({ list: [] as MessageItem[] })

  async function getMessage() {
    const reply = await app.api.tryCall<MessageItem[]>({ url: 'User/getMessage' })
    // A failure leaves the screen as it was.
    if (reply !== null) state.list = isOk<MessageItem[]>(reply) ? records<MessageItem>(reply.data) : []
  }

  function clickMessage(item: MessageItem) {
    item.status = 2
    app.nav.navigateTo(`/pages/message_info/index?id=${text(item.id)}`).catch(navigationFailed)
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
