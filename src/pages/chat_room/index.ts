import { computed, markRaw, nextTick, reactive, toRaw } from 'vue'
import { defineScreen } from '../../core/screen'
import * as chatApi from '../../api/chat'
import { int, records, text } from '../../core/read'
import { toast } from '../../core/toast'
import type { Outcome } from '../../core/outcome'
import { pagedList, type PagedList } from '../../core/paged-list'
import { resource, type Resource } from '../../core/resource'
import type { ChatFrame, ChatSocket } from '../../realtime/chat-socket'
import { catchUp, mergeCaughtUp } from '../../realtime/catch-up'
import { frameBatch } from '../../realtime/frame-batch'
import { MEMBER_ADMIN, mediaUrl } from '../../features/chat-text'
import { chatComposer } from './composer'
import { readMessage, recall, type ChatMessage, type GroupInfo } from './messages'

export type { ChatMessage, GroupInfo, GroupMember } from './messages'

export const PAGE_LIMIT = 20
/** The history is scrolled to the bottom again once pictures had time to take their height. */
export const SECOND_SCROLL_MS = 300
/** A catch-up reaches back at most this many pages to close a gap. */
export const CATCH_UP_PAGES = 10
/** Live messages are marked read at most this often: a burst shares one mark. */
export const READ_MARK_MS = 1000


/** A kept room or history is read again as a reply would be (it may come from an older build). */
const readKeptInfo = (v: unknown): GroupInfo | undefined => (typeof v === 'object' && v !== null && !Array.isArray(v) ? chatApi.readGroupInfo(v) : undefined)
const readMessages = (data: unknown) => records(data).map(readMessage).filter((m) => m.id > 0)

export default defineScreen('pages/chat_room/index', (app, page) => {
  const { api, platform, session } = app
  let visible = false
  // The socket opened again while the room was hidden: catch up when it shows.
  let missed = false
  let secondScroll: ReturnType<typeof setTimeout> | null = null
  let readTimer: ReturnType<typeof setTimeout> | null = null

  const lastId = () => history.list[history.list.length - 1]?.id ?? 0
  // Past the reactive proxy: a long conversation is searched at every live message.
  const holds = (list: ChatMessage[], id: number) => toRaw(list).some((m) => m.id === id)

  /** Puts a message in id order unless one with its id is held. */
  function insertInto(list: ChatMessage[], m: ChatMessage): boolean {
    if (m.id <= 0) return false
    const raw = toRaw(list)
    // The list is in id order: a message newer than the last is not held (the usual live one).
    if (!raw.length || m.id > raw[raw.length - 1].id) {
      list.push(m)
      return true
    }
    if (holds(list, m.id)) return false
    let i = raw.length
    while (i > 0 && raw[i - 1].id > m.id) i--
    list.splice(i, 0, m)
    return true
  }
  const insert = (m: ChatMessage) => insertInto(history.list, m)

  const historyPage = (before: number) => chatApi.getMessageList(api, { group_id: state.group_id, last_id: before, limit: PAGE_LIMIT })
  async function fetchPage(before: number): Promise<ChatMessage[] | null> {
    const got = await historyPage(before)
    return got.ok ? got.data : null
  }

  // The history pages backwards from the oldest message held; this room asks for its first page only.
  const history: PagedList<ChatMessage> = pagedList<ChatMessage>({
    pageSize: PAGE_LIMIT,
    cursor: (list) => list[0]?.id ?? 0,
    request: (before): Promise<Outcome<ChatMessage[]>> => historyPage(before),
    // A live message may have come in before this page: each id is held once.
    place: (list, rows) => rows.forEach((m) => insertInto(list, m)),
    // The last messages of a room opened before are kept for a phone without a network.
    keep: { store: app.kept, key: () => `room:${state.group_id}:messages`, read: (v) => (Array.isArray(v) ? readMessages(v) : undefined) },
    reload: () => getMessageList(),
  })

  const info: Resource<GroupInfo | null> = resource<GroupInfo | null>({
    initial: null,
    async request(): Promise<Outcome<GroupInfo>> {
      platform.ui.showLoading({ title: '加载中', mask: true })
      const got = await chatApi.getGroupInfo(api, { group_id: state.group_id })
      if (!got.ok && got.reason === 'refused') toast(platform, got.msg)
      return got
    },
    keep: { store: app.kept, key: () => `room:${state.group_id}`, read: readKeptInfo },
    // The room follows its information: title, history and socket.
    reload: () => getGroupInfo(),
  })

  const state = reactive({
    group_id: '',
    group: {} as Partial<GroupInfo>,
    message_list: computed(() => history.list),
    show_info: false,
    my_member_id: 0,
    my_name: '',
    my_tel: '',
    chatSocket: null as ChatSocket | null,
    /** Counts the view's scrolls to the bottom; the view scrolls when it changes. */
    scroll_seq: 0,
    /** Whether messages added at the end take a view that was there along; not a catch-up's. */
    follow_end: true,
    /** True until the history's first page has been answered (or cannot come). */
    loading: computed(() => info.status !== 'failed' && history.status === 'loading'),
  })

  function scrollBottom() {
    state.scroll_seq++
  }

  function markRead() {
    if (readTimer) clearTimeout(readTimer)
    readTimer = null
    // Only what the user can see counts as read: never while the room is hidden or the app is away.
    if (!visible || !state.group_id) return
    void chatApi.readGroup(api, { group_id: state.group_id })
  }

  /** Live messages: one mark a moment later covers all that come meanwhile. */
  function markReadSoon() {
    if (!visible || readTimer) return
    readTimer = setTimeout(markRead, READ_MARK_MS)
  }

  /** Leaving the room: what was seen is marked now, not after it has gone. */
  function leave() {
    if (readTimer) markRead()
    visible = false
  }

  const composer = chatComposer(app, {
    groupId: () => state.group_id,
    members: () => records(state.group.member_list),
    myMemberId: () => state.my_member_id,
    onSent(m) {
      insert(m)
      scrollBottom()
      markRead()
    },
    scrollBottom,
  })

  async function getGroupInfo() {
    await info.refresh()
    const got = info.value
    if (info.status !== 'ready' || !got) return
    state.group = got
    state.my_name = got.my_name
    state.my_member_id = got.my_member_id
    state.my_tel = got.my_tel
    page.setTitle(`${state.group.title || '群聊'}(${state.group.member_count ?? 0})`)
    void getMessageList()
    connectSocket()
  }

  async function getMessageList() {
    await history.refresh()
    if (history.status === 'failed') return
    scrollBottom()
    if (secondScroll) clearTimeout(secondScroll)
    secondScroll = setTimeout(() => {
      secondScroll = null
      scrollBottom()
    }, SECOND_SCROLL_MS)
    markRead()
  }

  /** What came in while frames did not arrive, merged where it belongs, without a scroll or a read mark. */
  async function refreshLatest() {
    if (!state.group_id || !state.my_tel) return
    missed = false
    live.flush()
    const held = lastId()
    const got = await catchUp(fetchPage, held, { pageLimit: PAGE_LIMIT, maxPages: CATCH_UP_PAGES })
    if (!got) return
    live.flush()
    // A recall is for good: one that came live while the page was on its way stays.
    state.follow_end = false
    mergeCaughtUp(history.list, got, held, insert, (mine, theirs) => (mine.status === 1 ? mine : theirs))
    // Once the view has taken the new rows in place.
    void nextTick(() => {
      state.follow_end = true
    })
  }

  /** The socket opened (again): what was missed meanwhile is asked for now, or when the room shows. */
  function onOpened() {
    if (visible) void refreshLatest()
    else missed = true
  }

  function connectSocket() {
    if (!state.my_tel) return
    session.set('tel', state.my_tel)
    const socket = app.chatSocket.get(state.my_tel)
    if (!socket) return
    socket.addListener(onWsMessage)
    socket.onOpened(onOpened)
    state.chatSocket = markRaw(socket)
  }

  function onWsMessage(frame: ChatFrame) {
    if (frame.type === 'group_recall') {
      live.push(frame)
      return
    }
    if (frame.type !== 'group_message') return
    if (!state.group_id || text(frame.group_id) !== state.group_id) return
    if (frame.id === undefined || frame.content_type === undefined) return
    live.push(frame)
  }

  // Frames of a burst come one by one: they join the list once a frame, in their order, with
  // one scroll and at most one read mark a second.
  const live = frameBatch<ChatFrame>((frames) => {
    let added = false
    for (const frame of frames) {
      if (frame.type === 'group_recall') {
        const id = int(frame.message_id)
        for (const m of history.list) if (m.id === id) recall(m, text(frame.recall_name))
      } else if (insert(readMessage(frame))) added = true
    }
    if (!added) return
    markReadSoon()
    scrollBottom()
  })

  // ---- message actions

  async function onMessageLongPress(m: ChatMessage) {
    if (m.status === 1) return
    const items: Array<'撤回' | '删除'> = []
    if (m.member_id === state.my_member_id && m.member_type !== MEMBER_ADMIN) items.push('撤回')
    items.push('删除')
    const i = await platform.ui.showActionSheet({ itemList: items })
    if (i === null || i < 0 || i >= items.length) return
    if (items[i] === '撤回') await recallMessage(m)
    else await deleteMessage(m)
  }

  async function recallMessage(m: ChatMessage) {
    const answer = await platform.ui.showModal({ title: '提示', content: '确定撤回这条消息吗？' })
    if (!answer.confirm) return
    const got = await chatApi.recallMessage(api, { message_id: m.id })
    if (!got.ok) return toast(platform, got.msg)
    for (const x of history.list) if (x.id === m.id) recall(x, state.my_name)
    toast(platform, '已撤回')
  }

  async function deleteMessage(m: ChatMessage) {
    const answer = await platform.ui.showModal({ title: '提示', content: '删除后仅自己不可见该消息，确定删除吗？' })
    if (!answer.confirm) return
    const got = await chatApi.deleteMessage(api, { message_id: m.id })
    if (!got.ok) return toast(platform, got.msg)
    const list = history.list
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === m.id) list.splice(i, 1)
  }

  function previewPicture(m: ChatMessage) {
    const url = mediaUrl(api.urls, m.content_url)
    if (url) platform.media.previewImage({ urls: [url], current: 0 })
  }

  function openFile(m: ChatMessage) {
    const url = mediaUrl(api.urls, m.content_url)
    if (url) platform.media.openDocument(url).catch(() => undefined)
  }

  function openMember() {
    composer.state.panel = ''
    state.show_info = true
  }

  return {
    state,
    composer,
    /** The group information: its failed state is the room's. */
    info,
    history,
    getGroupInfo,
    getMessageList,
    /** The room or its history did not come, and nothing is shown: said so, with retry. */
    loadFailure: computed(() => (history.list.length ? null : info.status === 'failed' ? info.failure : history.status === 'failed' ? history.failure : null)),
    /** When what is shown was received, once a fresh reply could not be had; else null. */
    keptAt: computed(() => history.keptAt ?? info.keptAt),
    retryLoad() {
      return info.status === 'failed' || info.keptAt !== null || !info.value ? getGroupInfo() : getMessageList()
    },
    refreshLatest,
    connectSocket,
    onWsMessage,
    onMessageLongPress,
    recallMessage,
    deleteMessage,
    previewPicture,
    openFile,
    openMember,
    closeInfo: () => void (state.show_info = false),
    mediaUrl: (m: ChatMessage) => mediaUrl(api.urls, m.content_url),
    isOwn: (m: ChatMessage) => m.member_id === state.my_member_id,
    onLoad(query: Record<string, string>) {
      state.group_id = text(query.id)
      page.setTitleAction({ label: '聊天信息', icon: 'static/inco/chat_more.svg', onTap: openMember })
      void getGroupInfo()
    },
    onShow() {
      const first = !visible && state.chatSocket === null
      visible = true
      connectSocket()
      if (state.chatSocket && (!state.chatSocket.connected || missed)) void refreshLatest()
      // What came in while the room was hidden is read now that it shows.
      if (!first && !state.loading) markRead()
    },
    onHide: leave,
    onUnload() {
      live.dispose()
      leave()
      if (secondScroll) clearTimeout(secondScroll)
      secondScroll = null
      state.chatSocket?.removeListener(onWsMessage)
      state.chatSocket?.offOpened(onOpened)
      state.chatSocket = null
    },
    onBackPress() {
      if (composer.state.show_at_panel) composer.state.show_at_panel = false
      else if (state.show_info) state.show_info = false
      else if (composer.state.panel) composer.state.panel = ''
      else return false
      return true
    },
  }
})
