import { computed, markRaw, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isRecord } from '../../core/api'
import { count } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { resource } from '../../core/resource'
import { toast } from '../../core/toast'
import type { ChatSocket } from '../../realtime/chat-socket'
import { getApplication as fetchApplications, getBanner as fetchBanner, readApplications, type BannerEntry, type HomeApplication } from '../../api/home'
import { getSummary, type Summary } from '../../api/score'

export type Application = HomeApplication
export type { Summary }

const UNREAD_FIELDS = ['message_count', 'notice_count', 'chat_unread_count'] as const

export default defineScreen('pages/index/index', (app) => {
  const { api, platform, nav, session } = app
  // The tiles are the way into everything: the last good list is kept for a phone without a network.
  const apps = resource<Application[]>({
    initial: [],
    request: () => fetchApplications(api, {}),
    keep: { store: app.kept, key: () => `apps:${String(session.organizationId)}`, read: (v) => (Array.isArray(v) ? readApplications(v) : undefined) },
  })
  const state = reactive({
    index_data: '' as '' | Summary,
    /** An application the user switched off stays off; a failure leaves the old list. */
    application_list: computed(() => apps.value),
    banner_list: [] as BannerEntry[],
    chatSocket: null as ChatSocket | null,
  })
  let offUnread: (() => void) | null = null

  // A failure of any of these changes nothing: the old banner, badges and list stay.
  async function getBanner() {
    const out = await fetchBanner(api, {})
    if (out.ok) state.banner_list = out.data
  }

  async function getIndex() {
    const out = await getSummary(api, { organization_id: session.organizationId })
    if (out.ok) state.index_data = out.data
  }

  function getApplication() {
    return apps.refresh()
  }

  /** The live counts after each unread refresh; nothing until the summary has been loaded. */
  function onUnread(record: unknown) {
    if (!isRecord(record) || state.index_data === '') return
    for (const key of UNREAD_FIELDS) if (key in record) state.index_data[key] = count(record[key])
  }

  /** Text of the message icon's badge: the count as it comes, or '' for none. */
  function messageBadge(): string {
    if (state.index_data === '') return ''
    const n = state.index_data.message_count
    return n > 0 ? String(n) : ''
  }

  /** Text of an application's badge: the group-chat count on the chat entry, "99+" above 99. */
  function chatBadge(item: Pick<Application, 'url'>): string {
    if (state.index_data === '' || !item.url.includes('chat_list')) return ''
    const n = state.index_data.chat_unread_count
    if (n <= 0) return ''
    return n > 99 ? '99+' : String(n)
  }

  function clickUrl(item: Pick<Application, 'url'>) {
    const url = item.url
    if (url === '') {
      toast(platform, '功能开发中')
      return
    }
    if (/^https?:\/\//i.test(url)) {
      nav.navigateTo(`/pages/webview/webview?url=${encodeURIComponent(url)}`).catch(navigationFailed)
      return
    }
    nav.navigateTo(url).catch(navigationFailed)
  }

  function clickMessage() {
    nav.navigateTo('/pages/message/index').catch(navigationFailed)
  }

  return {
    state,
    apps,
    getBanner,
    getIndex,
    getApplication,
    onUnread,
    messageBadge,
    chatBadge,
    clickUrl,
    clickMessage,
    onLoad() {
      getBanner()
      offUnread = app.events.on('push:unread', onUnread)
    },
    onShow() {
      getIndex()
      getApplication()
      const tel = session.text('tel')
      if (tel) {
        const socket = app.chatSocket.get(tel)
        state.chatSocket = socket ? markRaw(socket) : null
      }
      app.push.refreshUnread({ debounce: true })
    },
    onUnload() {
      offUnread?.()
      offUnread = null
    },
  }
})
