import { computed, markRaw, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'
import { num, records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { toast } from '../../core/toast'
import type { ChatSocket } from '../../realtime/chat-socket'

export interface Application {
  id?: number | string
  title?: string
  image?: string
  url?: string
}

export type Summary = Record<string, unknown> & {
  message_count?: unknown
  notice_count?: unknown
  chat_unread_count?: unknown
}

const UNREAD_FIELDS = ['message_count', 'notice_count', 'chat_unread_count'] as const

const shown = (item: Application & { status?: unknown }) => !(item.status === 0 || item.status === false || item.status === '0')

export default defineScreen('pages/index/index', (app) => {
  const { api, platform, nav, session } = app
  const readApps = (v: unknown) => records<Application & { status?: unknown }>(v).filter(shown)
  // The tiles are the way into everything: the last good list is kept for a phone without a network.
  const apps = resource<Application[]>({
    initial: [],
    request: async () => outcome(await api.tryCall<Application[]>({ url: 'User/getApplication' }), readApps, Array.isArray),
    keep: { store: app.kept, key: () => `apps:${String(session.organizationId)}`, read: (v) => (Array.isArray(v) ? readApps(v) : undefined) },
  })
  const state = reactive({
    index_data: '' as '' | Summary,
    /** An application the user switched off stays off; a failure leaves the old list. */
    application_list: computed(() => apps.value),
    banner_list: [] as unknown[],
    chatSocket: null as ChatSocket | null,
  })
  let offUnread: (() => void) | null = null

  // A failure of any of these changes nothing: the old banner, badges and list stay.
  async function getBanner() {
    const reply = await api.tryCall<unknown[]>({ url: 'index/banner', method: 'GET' })
    if (isOk<unknown[]>(reply) && Array.isArray(reply.data)) state.banner_list = reply.data
  }

  async function getIndex() {
    const reply = await api.tryCall<Summary>({ url: 'Score/getIndex', data: { organization_id: session.organizationId } })
    if (isOk<Summary>(reply) && isRecord(reply.data)) state.index_data = reply.data
  }

  function getApplication() {
    return apps.refresh()
  }

  /** The live counts after each unread refresh; nothing until the summary has been loaded. */
  function onUnread(record: unknown) {
    if (!isRecord(record) || state.index_data === '') return
    for (const key of UNREAD_FIELDS) if (key in record) state.index_data[key] = record[key]
  }

  /** Text of the message icon's badge: the count as it comes, or '' for none. */
  function messageBadge(): string {
    if (state.index_data === '') return ''
    const v = state.index_data.message_count
    return num(v) > 0 ? text(v) : ''
  }

  /** Text of an application's badge: the group-chat count on the chat entry, "99+" above 99. */
  function chatBadge(item: Application): string {
    if (state.index_data === '' || !text(item.url).includes('chat_list')) return ''
    const n = num(state.index_data.chat_unread_count)
    if (n <= 0) return ''
    return n > 99 ? '99+' : text(state.index_data.chat_unread_count)
  }

  function clickUrl(item: Application) {
    const url = text(item.url)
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
