import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'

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
    try {
      const reply = await app.api.call<NoticeItem[]>({ url: 'index/getNotice' })
      state.list = isOk<NoticeItem[]>(reply) && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as NoticeItem[]) : []
    } catch {
      // the screen stays as it was
    }
  }

  function clickNotice(item: NoticeItem) {
    item.status = false
    app.nav.navigateTo(`/pages/noticeInfo/index?id=${item.id ?? ''}`).catch(() => undefined)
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
