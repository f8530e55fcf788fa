import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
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
  // The last good list is kept for a phone without a network.
  const notices = resource<NoticeItem[]>({
    initial: [],
    request: async () => outcome(await app.api.tryCall<NoticeItem[]>({ url: 'index/getNotice' }), (data) => records<NoticeItem>(data)),
    keep: { store: app.kept, key: () => `notices:${String(app.session.organizationId)}`, read: (v) => (Array.isArray(v) ? records<NoticeItem>(v) : undefined) },
  })
  const state = reactive({
    /** A refusal empties the list; a lost reply leaves it as it was. */
    list: computed(() => (notices.status === 'failed' && notices.failure?.reason === 'refused' ? [] : notices.value)),
  })

  function getNotice() {
    return notices.refresh()
  }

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
