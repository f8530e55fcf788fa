import { computed, reactive } from 'vue'
import type { AppContext } from '../../core/app-context'
import { sendMessage } from '../../api/chat'
import { submitting } from '../../core/guards'
import { int, records, text } from '../../core/read'
import { newRequestId } from '../../core/request-id'
import { toast } from '../../core/toast'
import { uploadChatFile } from '../../core/uploader'
import type { PickedFile } from '../../platform/port'
import { codePoints, CONTENT_FILE, CONTENT_PICTURE, CONTENT_TEXT, MAX_TEXT } from '../../features/chat-text'
import { appendAt as withMention, collectAtIds, deleteLast, EMOJI_LIST, syncAtList, type AtEntry } from '../../features/chat-mentions'
import type { ChatMessage, GroupMember } from './messages'

export type Panel = '' | 'emoji' | 'more'

/** What the composer needs of its room. */
export interface ComposerRoom {
  groupId(): string
  members(): GroupMember[]
  myMemberId(): number
  /** A message the service stored for the user: into the list, to the bottom, marked read. */
  onSent(m: ChatMessage): void
  scrollBottom(): void
}

/**
 * The input after a successful send of `sent`: only the sent text goes. What the user typed
 * meanwhile stays, before or after it; where the sent text can no longer be found as it was,
 * nothing is removed rather than the wrong part.
 */
export function withoutSent(now: string, sent: string): string {
  if (now === sent) return ''
  if (now.startsWith(sent)) return now.slice(sent.length).replace(/^\s+/, '')
  if (now.endsWith(sent)) return now.slice(0, now.length - sent.length).replace(/\s+$/, '')
  const at = now.indexOf(sent)
  if (at < 0 || now.indexOf(sent, at + 1) >= 0) return now
  return now.slice(0, at).replace(/\s+$/, '') + now.slice(at + sent.length)
}

/** The input bar's state: text, mentions, panels and sending. */
export function chatComposer(app: AppContext, room: ComposerRoom) {
  const { api, platform } = app
  const state = reactive({
    content: '',
    show_at_panel: false,
    at_keyword: '',
    at_list: [] as AtEntry[],
    prev_input_value: '',
    emoji_list: EMOJI_LIST,
    panel: '' as Panel,
    /** Counts requests to hide the keyboard. */
    blur_seq: 0,
    /** Counts requests to type on at the end of the text (after a mention was written in). */
    focus_seq: 0,
  })
  const sending = submitting()
  /** The text submission on its way or refused last, so a retry of the same text reuses its id. */
  let lastText: { content: string; ids: string; request_id: string } | null = null

  const atMemberOptions = computed(() => {
    const members = records<GroupMember>(room.members()).filter((m) => int(m.id) !== room.myMemberId())
    const keyword = state.at_keyword.trim()
    if (!keyword) return members
    return members.filter((m) => typeof m.name === 'string' && m.name.includes(keyword))
  })

  function togglePanel(name: 'emoji' | 'more') {
    state.panel = state.panel === name ? '' : name
    if (state.panel) {
      state.blur_seq++
      room.scrollBottom()
    }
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

  function openAtPanel() {
    if (!records(room.members()).length) {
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

  /** The stored message, or null (the reason was shown). */
  async function send(data: Omit<Parameters<typeof sendMessage>[1], 'group_id'>): Promise<ChatMessage | null> {
    const got = await sendMessage(api, { group_id: room.groupId(), ...data })
    if (!got.ok) {
      toast(platform, got.msg)
      return null
    }
    room.onSent(got.data)
    return got.data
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
      const rest = withoutSent(state.content, sent)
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
    togglePanel,
    onInputFocus() {
      state.panel = ''
    },
    onContentInput,
    addEmoji(emoji: string) {
      state.content += emoji
      state.prev_input_value = state.content
    },
    deleteEmoji() {
      state.content = deleteLast(state.content)
      state.prev_input_value = state.content
      resync(state.content)
    },
    openAtPanel,
    closeAtPanel() {
      state.show_at_panel = false
    },
    appendAt,
    chooseAtMember(m: GroupMember) {
      appendAt(int(m.id), text(m.name) || '成员')
      state.show_at_panel = false
    },
    /** The long press on another member's avatar. */
    mentionMember(m: ChatMessage) {
      if (!m.member_id || m.member_id === room.myMemberId()) return
      const name = m.name || '成员'
      appendAt(m.member_id, name)
      toast(platform, `已@${name}`)
    },
    sendText,
    uploadAndSend,
    async chooseImage() {
      state.panel = ''
      // Pictures go full size: the picker hands over the file as it is.
      const picked = await platform.pickers.chooseImage({ count: 1, sourceType: ['album', 'camera'] }).catch((): PickedFile[] => [])
      if (picked[0]) await uploadAndSend(picked[0], CONTENT_PICTURE)
    },
    async chooseFile() {
      state.panel = ''
      const picked = await platform.pickers.chooseFile({}).catch(() => null)
      if (picked) await uploadAndSend(picked, CONTENT_FILE)
    },
    /** Back closes the mention chooser, then a panel; true when it closed one. */
    back(): boolean {
      if (state.show_at_panel) state.show_at_panel = false
      else if (state.panel) state.panel = ''
      else return false
      return true
    },
  }
}

export type ChatComposer = ReturnType<typeof chatComposer>
