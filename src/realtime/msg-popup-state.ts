import { reactive } from 'vue'
import type { AppContext } from '../core/app-context'
import { text } from '../core/read'
import { HOME, isOne, itemTarget, type ItemRecord } from './items'
import { navigationFailed } from '../core/navigator'

export const BANNER_MS = 5000

export function popupTitle(rec: ItemRecord): string {
  switch (rec.type) {
    case 'notice_message':
    case 'notice':
      return '通知公告'
    case 'group_message': {
      let title = text(rec.name) || '群聊'
      if (text(rec.group_title)) title += ` · ${text(rec.group_title)}`
      return isOne(rec.at_me) ? `有人@我 · ${title}` : title
    }
    case 'task_message':
      return text(rec.title) ? `待办：${text(rec.title)}` : '待办提醒'
    default:
      return '新消息'
  }
}

export function popupContent(rec: ItemRecord): string {
  const content = text(rec.content)
  if (content) return content
  switch (rec.type) {
    case 'notice_message':
    case 'notice':
      return text(rec.title) || '您有一条新的通知公告'
    case 'task_message':
      return '点击查看任务详情'
    default:
      return '您有一条新消息'
  }
}

export function avatarLetter(rec: ItemRecord): string {
  if (rec.type === 'group_message') return Array.from(text(rec.name))[0] ?? '群'
  if (rec.type === 'task_message') return '待'
  return '公'
}

/** The banner of one screen: shows each announced item for 5 s and opens it on a tap. */
export function createMsgPopup(app: AppContext) {
  const state = reactive({ visible: false, title: '', content: '', payload: {} as ItemRecord })
  let timer: ReturnType<typeof setTimeout> | null = null

  function stopTimer() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function hide() {
    stopTimer()
    state.visible = false
  }

  function show(rec: ItemRecord | null | undefined) {
    if (!rec || typeof rec !== 'object' || !text(rec.type)) return
    state.payload = rec
    state.title = popupTitle(rec)
    state.content = popupContent(rec)
    // A new item replaces the one on display and gets the full 5 seconds.
    stopTimer()
    state.visible = true
    timer = setTimeout(() => {
      timer = null
      state.visible = false
    }, BANNER_MS)
  }

  function tap() {
    const target = itemTarget(state.payload)
    hide()
    if (!target) return
    app.nav.navigateTo(target).catch(() => app.nav.reLaunch(HOME).catch(navigationFailed))
  }

  const off = app.events.on('push:message', show)

  return {
    state,
    avatar: () => avatarLetter(state.payload),
    show,
    tap,
    close: hide,
    /** The screen went away: stop listening and let the timer go. */
    dispose() {
      off()
      stopTimer()
    },
  }
}

export type MsgPopup = ReturnType<typeof createMsgPopup>
