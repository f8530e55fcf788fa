import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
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
  const messages = resource<MessageItem[]>({
    initial: [],
    request: async () => outcome(await app.api.tryCall<MessageItem[]>({ url: 'User/getMessage' }), (d) => records<MessageItem>(d)),
  })
  // A refusal empties the list; a lost reply leaves it as it was.
  const state = reactive({ list: computed(() => (messages.status === 'failed' && messages.failure?.reason === 'refused' ? [] : messages.value)) })

  function getMessage() {
    return messages.refresh()
  }

  function clickMessage(item: MessageItem) {
    item.status = 2
    app.nav.navigateTo(`/pages/message_info/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  return {
    state,
    messages,
    getMessage,
    clickMessage,
    isUnread: (item: MessageItem) => sameStatus(item.status, 1),
    onLoad() {
      getMessage()
    },
  }
})
