import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import * as noticeApi from '../../api/notice'
import { resource } from '../../core/resource'
import { int, records, text } from '../../core/read'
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

/** A kept list is read again as a reply would be (it may come from an older build). */
const readKeptNotices = (v: unknown): NoticeItem[] | undefined =>
  Array.isArray(v) ? records(v).map((r) => ({ id: int(r.id), title: text(r.title), create_time: text(r.create_time), status: int(r.status) })) : undefined

export default defineScreen('pages/notice/index', (app) => {
  // A failure keeps what was shown.
  const notices = resource<NoticeItem[]>({
    initial: [],
    request: () => noticeApi.getNotice(app.api, {}),
    // The last good list is kept for a phone without a network.
    keep: { store: app.kept, key: () => `notices:${String(app.session.organizationId)}`, read: readKeptNotices },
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
