import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { records, text } from '../../core/read'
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
  const state = reactive({ list: [] as NoticeItem[] })

  async function getNotice() {
    const reply = await app.api.tryCall<NoticeItem[]>({ url: 'index/getNotice' })
    // A failure leaves the screen as it was.
    if (reply !== null) state.list = isOk<NoticeItem[]>(reply) ? records<NoticeItem>(reply.data) : []
  }

  function clickNotice(item: NoticeItem) {
    item.status = false
    app.nav.navigateTo(`/pages/noticeInfo/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  return {
    state,
    getNotice,
    clickNotice,
    isUnread,
    onLoad() {
      getNotice()
    },
  }
})
