import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import * as noticeApi from '../../api/notice'
import { resource } from '../../core/resource'
import { text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface NoticeItem {
  id?: number | string
  title?: string
  status?: unknown
}

/** Unread while the status counts as true: a non-zero number or a non-empty text. */
export const isUnread = (item: NoticeItem) => {
  const v = item.status
  return typeof v === 'number' ? v !== 0 : typeof v === 'string' ? v !== '' : v === true
}

export default defineScreen('pages/notice/index', (app) => {
  // A failure keeps what was shown.
  const notices = resource<NoticeItem[]>({
    initial: [],
    request: () => noticeApi.getNotice(app.api, {}),
  })
  const state = reactive({ list: computed(() => notices.value) })
  const getNotice = () => notices.refresh()

  function clickNotice(item: NoticeItem) {
    item.status = false
    app.nav.navigateTo(`/pages/noticeInfo/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  return {
    state,
    notices,
    getNotice,
    clickNotice,
    isUnread,
    onLoad() {
      getNotice()
    },
  }
})
