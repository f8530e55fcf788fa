import { computed, markRaw, reactive, toRaw } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, NETWORK_ERROR, replyMsg } from '../../core/api'
import { submitting } from '../../core/guards'
import { int, record, records, text } from '../../core/read'
import { newRequestId } from '../../core/request-id'
import { toast } from '../../core/toast'
import { uploadChatFile } from '../../core/uploader'
import type { PickedFile } from '../../platform/port'
import type { ChatFrame, ChatSocket } from '../../realtime/chat-socket'
import { codePoints, CONTENT_FILE, CONTENT_PICTURE, CONTENT_TEXT, MAX_TEXT, MEMBER_ADMIN, mediaUrl } from '../../components/chat-text'
import { appendAt as withMention, collectAtIds, deleteLast, EMOJI_LIST, syncAtList, type AtEntry } from '../../components/chat-mentions'

export interface ChatMessage {
  id: number
  group_id: string
  member_id: number
  name: string
  member_type: number
  content_type: number
  content: string
  content_url: string
  file_name: string
  file_size: number
  create_time: string
  timestamp: number
  status: number
  recall_name: string
}

export interface GroupMember {
  id: number
  name: string
  member_type: number
}

export interface GroupInfo {
  title?: string
  member_count?: number
  remark?: string
  member_list?: GroupMember[]
}

export const PAGE_LIMIT = 20
/** The history is scrolled to the bottom again once pictures had time to take their height. */
export const SECOND_SCROLL_MS = 300
/** A catch-up reaches back at most this many pages to close a gap. */
export const CATCH_UP_PAGES = 10
/** How often the room looks whether its socket has come back. */
export const SOCKET_WATCH_MS = 2000

/** A message record as the service sends it, read member by member. */
export function readMessage(v: unknown): ChatMessage {
  const r = record(v)
  return {
    id: int(r.id),
    group_id: text(r.group_id),
    member_id: int(r.member_id),
    name: text(r.name),
    member_type: int(r.member_type),
    content_type: int(r.content_type),
    content: text(r.content),
    content_url: text(r.content_url),
    file_name: text(r.file_name),
    file_size: int(r.file_size),
    create_time: text(r.create_time),
    timestamp: int(r.timestamp),
    status: int(r.status),
    recall_name: text(r.recall_name),
  }
}

function recall(m: ChatMessage, name: string) {
  m.status = 1
  m.recall_name = name || '对方'
  m.content = ''
  m.file_name = ''
  m.file_size = 0
  m.content_url = ''
}

type Panel = '' | 'emoji' | 'more'

export default defineScreen('pages/chat_room/index', (app, page) => {
  const { api, platform, session } = app
  const state = reactive({
    group_id: '',
    group: {} as GroupInfo,
    message_list: [] as ChatMessage[],
    panel: '' as Panel,
    show_info: false,
    my_member_id: 0,
    my_name: '',
    my_tel: '',
    chatSocket: null as ChatSocket | null,
    // composer
    content: '',
    show_at_panel: false,
    at_keyword: '',
    at_list: [] as AtEntry[],
    prev_input_value: '',
    emoji_list: EMOJI_LIST,
    /** Counts the view's scrolls to the bottom; the view scrolls when it changes. */
    scroll_seq: 0,
    /** Counts requests to hide the keyboard. */
    blur_seq: 0,
    /** Counts requests to type on at the end of the text (after a mention was written in). */
    focus_seq: 0,
    /** True until the history's first page has been answered (or cannot come). */
    loading: true,
  })
  let visible = false
  let secondScroll: ReturnType<typeof setTimeout> | null = null
  let socketWatch: ReturnType<typeof setInterval> | null = null
  let wasConnected = false
  const sending = submitting()
  /** The text submission on its way or refused last, so a retry of the same text reuses its id. */
  let lastText: { content: string; ids: string; request_id: string } | null = null

  const atMemberOptions = computed(() => {
    const members = records<GroupMember>(state.group.member_list).filter((m) => int(m.id) !== state.my_member_id)
    const keyword = state.at_keyword.trim()
    if (!keyword) return members
    return members.filter((m) => typeof m.name === 'string' && m.name.includes(keyword))
  })

  const lastId = () => state.message_list[state.message_list.length - 1]?.id ?? 0
  // Past the reactive proxy: a long conversation is searched at every live message.
  const holds = (id: number) => toRaw(state.message_list).some((m) => m.id === id)

  /** Puts a message in id order unless one with its id is held. */
  function insert(m: ChatMessage): boolean {
    if (m.id <= 0 || holds(m.id)) return false
    const list = state.message_list
    let i = list.length
    while (i > 0 && list[i - 1].id > m.id) i--
    list.splice(i, 0, m)
    return true
  }

  function scrollBottom() {
    state.scroll_seq++
  }

  function markRead() {
    // Only what the user can see counts as read: never while the room is hidden or the app is away.
    if (!visible || !state.group_id) return
    api.call({ url: 'chat/readGroup', data: { group_id: state.group_id } }).catch(() => undefined)
  }

  async function getGroupInfo() {
    platform.ui.showLoading({ title: '加载中', mask: true })
    const reply = await api.tryCall({ url: 'chat/getGroupInfo', data: { group_id: state.group_id } })
    if (reply === null) {
      state.loading = false
      return
    }
    if (!isOk(reply)) {
      state.loading = false
      toast(platform, replyMsg(reply))
      return
    }
    const data = record(reply.data)
    state.group = {
      title: text(data.title),
      member_count: int(data.member_count),
      remark: text(data.remark),
      member_list: records(data.member_list).map((m) => ({ id: int(m.id), name: text(m.name), member_type: int(m.member_type) })),
    }
    state.my_name = text(data.my_name)
    state.my_member_id = int(data.my_member_id)
    state.my_tel = text(data.my_tel)
    page.setTitle(`${state.group.title || '群聊'}(${state.group.member_count ?? 0})`)
    void getMessageList()
    connectSocket()
  }

  async function fetchPage(before: number): Promise<ChatMessage[] | null> {
    const reply = await api.tryCall({ url: 'chat/getMessageList', data: { group_id: state.group_id, last_id: before, limit: PAGE_LIMIT } })
    if (!isOk(reply)) return null
    return records(reply.data).map(readMessage).filter((m) => m.id > 0)
  }

  async function getMessageList() {
    const before = state.message_list[0]?.id ?? 0
    const got = await fetchPage(before)
    state.loading = false
    if (got === null) return
    // A live message may have come in before this page: each id is held once.
    for (const m of got) insert(m)
    if (before === 0) {
      scrollBottom()
      if (secondScroll) clearTimeout(secondScroll)
      secondScroll = setTimeout(() => {
        secondScroll = null
        scrollBottom()
      }, SECOND_SCROLL_MS)
      markRead()
    }
  }

  /** What came in while frames did not arrive: the newest page, and older ones until it meets what is held. */
  async function refreshLatest() {
    if (!state.group_id || !state.my_tel) return
    const held = lastId()
    let got = await fetchPage(0)
    if (got === null) return
    const pages = [got]
    for (let n = 1; n < CATCH_UP_PAGES && held > 0 && got.length === PAGE_LIMIT && got[0].id > held + 1; n++) {
      const older = await fetchPage(got[0].id)
      if (older === null || older.length === 0) break
      pages.unshift(older)
      got = older
    }
    for (const m of pages.flat()) {
      const i = state.message_list.findIndex((x) => x.id === m.id)
      if (i >= 0) state.message_list.splice(i, 1, m)
      else if (m.id > lastId()) state.message_list.push(m)
      else if (m.id > held) insert(m)
    }
  }

  function connectSocket() {
    if (!state.my_tel) return
    session.set('tel', state.my_tel)
    const socket = app.chatSocket.get(state.my_tel)
    if (!socket) return
    socket.addListener(onWsMessage)
    state.chatSocket = markRaw(socket)
    wasConnected = socket.connected
    watchSocket()
  }

  /** A socket that opens again while the room is on screen: fetch what was missed. */
  function watchSocket() {
    if (socketWatch || !visible || !state.chatSocket) return
    socketWatch = setInterval(() => {
      const now = !!state.chatSocket?.connected
      if (now && !wasConnected) void refreshLatest()
      wasConnected = now
    }, SOCKET_WATCH_MS)
  }
  function unwatchSocket() {
    if (socketWatch) clearInterval(socketWatch)
    socketWatch = null
  }

  function onWsMessage(frame: ChatFrame) {
    if (frame.type === 'group_recall') {
      const id = int(frame.message_id)
      for (const m of state.message_list) if (m.id === id) recall(m, text(frame.recall_name))
      return
    }
    if (frame.type !== 'group_message') return
    if (!state.group_id || text(frame.group_id) !== state.group_id) return
    if (frame.id === undefined || frame.content_type === undefined) return
    if (insert(readMessage(frame))) {
      markRead()
      scrollBottom()
    }
  }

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
    const reply = await api.tryCall({ url: 'chat/recallMessage', data: { message_id: m.id } })
    if (reply === null) return toast(platform, NETWORK_ERROR)
    if (!isOk(reply)) return toast(platform, replyMsg(reply))
    for (const x of state.message_list) if (x.id === m.id) recall(x, state.my_name)
    toast(platform, '已撤回')
  }

  async function deleteMessage(m: ChatMessage) {
    const answer = await platform.ui.showModal({ title: '提示', content: '删除后仅自己不可见该消息，确定删除吗？' })
    if (!answer.confirm) return
    const reply = await api.tryCall({ url: 'chat/deleteMessage', data: { message_id: m.id } })
    if (reply === null) return toast(platform, NETWORK_ERROR)
    if (!isOk(reply)) return toast(platform, replyMsg(reply))
    state.message_list = state.message_list.filter((x) => x.id !== m.id)
  }

  function previewPicture(m: ChatMessage) {
    const url = mediaUrl(api.urls, m.content_url)
    if (url) platform.media.previewImage({ urls: [url], current: 0 })
  }

  function openFile(m: ChatMessage) {
    const url = mediaUrl(api.urls, m.content_url)
    if (url) platform.media.openDocument(url).catch(() => undefined)
  }

  // ---- information panel

  function openMember() {
    state.panel = ''
    state.show_info = true
  }

  // ---- composer

  function togglePanel(name: 'emoji' | 'more') {
    state.panel = state.panel === name ? '' : name
    if (state.panel) {
      state.blur_seq++
      scrollBottom()
    }
  }

  function onInputFocus() {
    state.panel = ''
  }

  function resync(content: string) {
    state.at_list = syncAtList(state.at_list, content)
  }

  function onContentInput(value?: string) {
    const next = value ?? state.content
    state.content = next
    if (next.length > state.prev_input_value.length && next.endsWith('@')) openAtPanel()
    state.prev_input_value = next
    resync(next)
  }

  function addEmoji(emoji: string) {
    state.content += emoji
    state.prev_input_value = state.content
  }

  function deleteEmoji() {
    state.content = deleteLast(state.content)
    state.prev_input_value = state.content
    resync(state.content)
  }

  function openAtPanel() {
    if (!records(state.group.member_list).length) {
      toast(platform, '群成员加载中')
      return
    }
    state.at_keyword = ''
    state.panel = ''
    state.show_at_panel = true
  }

  function appendAt(id: number, name: string) {
    const next = withMention(state.content, state.at_list, id, name)
    state.content = next.content
    state.at_list = next.at_list
    state.prev_input_value = next.content
    state.focus_seq++
  }

  function chooseAtMember(m: GroupMember) {
    appendAt(int(m.id), text(m.name) || '成员')
    state.show_at_panel = false
  }

  function mentionMember(m: ChatMessage) {
    if (!m.member_id || m.member_id === state.my_member_id) return
    const name = m.name || '成员'
    appendAt(m.member_id, name)
    toast(platform, `已@${name}`)
  }

  /** One send in flight at a time; the answer is the stored message, or null. */
  async function send(data: Record<string, unknown>): Promise<ChatMessage | null> {
    const reply = await api.tryCall({ url: 'chat/sendMessage', data: { group_id: state.group_id, ...data } })
    if (reply === null) {
      toast(platform, NETWORK_ERROR)
      return null
    }
    if (!isOk(reply)) {
      toast(platform, replyMsg(reply))
      return null
    }
    const m = readMessage(reply.data)
    insert(m)
    scrollBottom()
    markRead()
    return m
  }

  async function sendText() {
    const sent = state.content
    const body = sent.trim()
    if (!body) return toast(platform, '请输入消息')
    if (codePoints(body) > MAX_TEXT) return toast(platform, `消息最多输入${MAX_TEXT}字`)
    const ids = collectAtIds(state.at_list, sent)
    const key = ids.join(',')
    if (!lastText || lastText.content !== body || lastText.ids !== key) lastText = { content: body, ids: key, request_id: newRequestId() }
    const requestId = lastText.request_id
    await sending.run(async () => {
      const m = await send({ content_type: CONTENT_TEXT, content: body, file_name: '', file_size: 0, at_member_ids: ids, request_id: requestId })
      if (!m) return
      if (lastText?.request_id === requestId) lastText = null
      // Only what was sent goes: anything typed since stays in the input.
      const now = state.content
      const rest = now === sent ? '' : now.startsWith(sent) ? now.slice(sent.length).replace(/^\s+/, '') : now
      state.content = rest
      state.prev_input_value = rest
      state.at_list = rest ? syncAtList(state.at_list, rest) : []
    })
  }

  async function uploadAndSend(file: PickedFile, type: typeof CONTENT_PICTURE | typeof CONTENT_FILE) {
    const address = await uploadChatFile(platform, api, file)
    if (address === null) return
    const size = Number.isFinite(file.size) && file.size > 0 ? Math.trunc(file.size) : 0
    const name = file.name || (type === CONTENT_PICTURE ? '图片' : '')
    await send({ content_type: type, content: address, file_name: name, file_size: size, at_member_ids: [], request_id: newRequestId() })
  }

  async function chooseImage() {
    state.panel = ''
    // Pictures go full size: the picker hands over the file as it is.
    const picked = await platform.pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] }).catch((): PickedFile[] => [])
    if (picked[0]) await uploadAndSend(picked[0], CONTENT_PICTURE)
  }

  async function chooseFile() {
    state.panel = ''
    const picked = await platform.pickers.chooseFile({}).catch(() => null)
    if (picked) await uploadAndSend(picked, CONTENT_FILE)
  }

  return {
    state,
    /** The members to mention, without the user, filtered by the search text. */
    get atMemberOptions(): GroupMember[] {
      return atMemberOptions.value
    },
    /** A text send is on its way: the send button waits. */
    get sendBusy(): boolean {
      return sending.busy.value
    },
    getGroupInfo,
    getMessageList,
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
    closeAtPanel: () => void (state.show_at_panel = false),
    togglePanel,
    onInputFocus,
    onContentInput,
    addEmoji,
    deleteEmoji,
    openAtPanel,
    appendAt,
    chooseAtMember,
    mentionMember,
    sendText,
    uploadAndSend,
    chooseImage,
    chooseFile,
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
      if (state.chatSocket && !state.chatSocket.connected) void refreshLatest()
      // What came in while the room was hidden is read now that it shows.
      if (!first && !state.loading) markRead()
    },
    onHide() {
      visible = false
      unwatchSocket()
    },
    onUnload() {
      visible = false
      unwatchSocket()
      if (secondScroll) clearTimeout(secondScroll)
      secondScroll = null
      state.chatSocket?.removeListener(onWsMessage)
      state.chatSocket = null
    },
    onBackPress() {
      if (state.show_at_panel) state.show_at_panel = false
      else if (state.show_info) state.show_info = false
      else if (state.panel) state.panel = ''
      else return false
      return true
    },
  }
})
