/*
 * Loads the messages when the screen opens and lets a tap open one. The list lives in a shared
 * resource that the state exposes as a computed value, so each refresh reaches the view by itself.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import * as noticeApi from '../../api/notice'
import { resource } from '../../core/resource'
import { sameStatus } from '../../core/status-config'
import { text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface MessageItem {
  id?: number | string
  title?: string
  create_time?: string
  status?: number | string
}

export default defineScreen('pages/message/index', (app) => {
  // A failure keeps what was shown.
  const messages = resource<MessageItem[]>({
    initial: [],
    request: () => noticeApi.getMessage(app.api, {}),
  })
  const state = reactive({ list: computed(() => messages.value) })
  const getMessage = () => messages.refresh()

  function clickMessage(item: MessageItem) {
    // Marks the card read in place, ahead of any answer. The item must be the one from the list,
    // since a copy would leave the dot standing.
    item.status = 2
    app.nav.navigateTo(`/pages/message_info/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  return {
    state,
    messages,
    getMessage,
    clickMessage,
    // The status may be a number or a text, so it goes through the shared comparison.
    isUnread: (item: MessageItem) => sameStatus(item.status, 1),
    onLoad() {
      getMessage()
    },
  }
})
