/*
 * Shows the session's chat groups and keeps the rows current while the screen is visible. Showing
 * the screen fetches the list again and hooks `onWsMessage` to the socket found under the
 * session's `tel`; later frames then edit the row objects in place, raising counts, previews and
 * order without another request. The list itself is computed from the resource, so a refusal shows
 * as empty while a lost reply leaves the old rows. Taps and long presses share the `longPressed`
 * flag, and unloading releases both the listener and the timer behind that flag.
 */
import { computed, markRaw, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { flag, int, records, text } from '../../core/read'
import { toast } from '../../core/toast'
import type { ChatFrame, ChatSocket } from '../../realtime/chat-socket'
import { setDisturb } from '../../api/chat'
import { badgeMuted, badgeText, previewText, timeText } from '../../features/chat-text'
import { navigationFailed } from '../../core/navigator'

/**
 * Numbers may come as strings, so these fields are read through `int`, `flag` or `text`; live
 * frames write plain numbers back.
 */
export interface ChatGroup {
  id?: number | string
  title?: string
  member_count?: number | string
  unread_count?: number | string
  at_me_count?: number | string
  is_disturb?: number | string
  last_content?: string
  last_time?: number | string
  last_time_text?: string
}

/** The tap that ends a long press must not open the group. */
export const LONG_PRESS_GUARD_MS = 600

export default defineScreen('pages/chat_list/index', (app) => {
  const { api, platform, nav, session } = app
  // The newest reply only; the last good list is kept for a phone without a network.
  const groups = resource<ChatGroup[]>({
    initial: [],
    async request() {
      platform.ui.showLoading({ title: '加载中', mask: true })
      const reply = await api.tryCall({ url: 'chat/getGroupList' })
      if (reply !== null && typeof reply === 'object' && !isOk(reply)) toast(platform, replyMsg(reply))
      return outcome(reply, (data) => records<ChatGroup>(data))
    },
    keep: { store: app.kept, key: () => `groups:${String(session.organizationId)}`, read: (v) => (Array.isArray(v) ? records<ChatGroup>(v) : undefined) },
  })
  const state = reactive({
    /** A refusal empties the list; a lost reply keeps what was shown. */
    list: computed(() => (groups.status === 'failed' && groups.failure?.reason === 'refused' ? [] : groups.value)),
    pageVisible: false,
    chatSocket: null as ChatSocket | null,
    longPressed: false,
    /** True until the first reply, so the empty picture does not flash while loading. */
    loading: computed(() => groups.status === 'loading'),
  })
  let guardTimer: ReturnType<typeof setTimeout> | null = null

  function getGroupList() {
    return groups.refresh()
  }

  // Ids are compared as text, so 5 and '5' meet. An id that reads as empty finds nothing, rather
  // than a row that has no id either.
  const findGroup = (groupId: unknown) => {
    const id = text(groupId)
    return id === '' ? undefined : state.list.find((g) => text(g.id) === id)
  }

  function applyNewMessage(frame: ChatFrame) {
    const group = findGroup(frame.group_id)
    if (!group) return
    // Without `int`, a stored '2' plus 1 would join to '21' instead of giving 3.
    group.unread_count = int(group.unread_count) + 1
    if (flag(frame.at_me)) group.at_me_count = int(group.at_me_count) + 1
    group.last_content = previewText(frame)
    const ts = int(frame.timestamp)
    // Without a positive timestamp the row keeps its earlier time, though its preview has already
    // changed.
    if (frame.timestamp !== undefined && frame.timestamp !== null && ts > 0) {
      group.last_time = ts
      group.last_time_text = timeText(ts)
    }
    // The group goes to the end of the list, as the service orders it.
    const i = state.list.indexOf(group)
    // Taking the row out before adding it keeps it from showing twice: a message for A turns [A,
    // B, C] into [B, C, A].
    state.list.splice(i, 1)
    state.list.push(group)
  }

  function applyRecall(frame: ChatFrame) {
    const group = findGroup(frame.group_id)
    if (group) group.last_content = `${text(frame.recall_name)}撤回了一条消息`
  }

  function onWsMessage(frame: ChatFrame) {
    // The listener stays attached while the screen is hidden, so frames are dropped here; the next
    // show fetches the list anew.
    if (!state.pageVisible) return
    if (frame.type === 'group_recall') applyRecall(frame)
    else if (frame.type === 'group_message' && text(frame.group_id) !== '') applyNewMessage(frame)
  }

  function attachSocket() {
    const tel = session.text('tel')
    if (!tel) return
    const socket = app.chatSocket.get(tel)
    if (!socket) return
    // The old socket lets go first, or a frame arriving on both would count twice. `markRaw` below
    // keeps Vue from wrapping the socket, so this comparison sees the same object.
    if (state.chatSocket && state.chatSocket !== socket) state.chatSocket.removeListener(onWsMessage)
    socket.addListener(onWsMessage)
    state.chatSocket = markRaw(socket)
  }

  function clickChat(item: ChatGroup) {
    if (state.longPressed) return
    nav.navigateTo(`/pages/chat_room/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  async function onItemLongPress(item: ChatGroup) {
    state.longPressed = true
    // A second long press starts the full guard time again; the older timer would otherwise lift
    // the guard early.
    if (guardTimer) clearTimeout(guardTimer)
    guardTimer = setTimeout(() => {
      guardTimer = null
      state.longPressed = false
    }, LONG_PRESS_GUARD_MS)
    // Settled before the sheet opens, so its label and the later request agree: 1 becomes 0, and
    // other values become 1.
    const next = int(item.is_disturb) === 1 ? 0 : 1
    const choice = await platform.ui.showActionSheet({ itemList: [next === 1 ? '消息免打扰' : '取消免打扰'] })
    if (choice !== 0) return
    const got = await setDisturb(api, { group_id: item.id ?? '', is_disturb: next })
    if (!got.ok) {
      toast(platform, got.msg)
      return
    }
    // The row and the toast follow the value in the reply, not the one asked for.
    const value = got.data.is_disturb
    item.is_disturb = value
    toast(platform, value === 1 ? '已开启消息免打扰' : '已取消消息免打扰')
  }

  return {
    state,
    groups,
    getGroupList,
    onWsMessage,
    applyNewMessage,
    applyRecall,
    clickChat,
    onItemLongPress,
    badgeText: (g: ChatGroup) => badgeText(g.unread_count),
    badgeMuted: (g: ChatGroup) => badgeMuted(g),
    mentioned: (g: ChatGroup) => int(g.at_me_count) > 0,
    muted: (g: ChatGroup) => int(g.is_disturb) === 1,
    onShow() {
      state.pageVisible = true
      void getGroupList()
      attachSocket()
    },
    onHide() {
      state.pageVisible = false
    },
    onUnload() {
      state.pageVisible = false
      state.chatSocket?.removeListener(onWsMessage)
      state.chatSocket = null
      if (guardTimer) clearTimeout(guardTimer)
      guardTimer = null
    },
  }
})
