import { MissingFacility, type Platform, type PushMessage, type SoundPlayer } from '../platform/port'
import type { ApiClient } from '../core/api'
import { text } from '../core/read'
import type { SessionStore } from '../core/session-store'
import type { EventBus } from '../core/events'
import { navigationFailed, type Navigator } from '../core/navigator'
import type { ChatFrame, ChatSocketGetter } from './chat-socket'
import { HOME, isOne, itemTarget, type ItemRecord } from './items'
import { bindPushCid, getUnreadCount, setPushState, unbindPushCid } from '../api/push'

export { HOME, isOne, itemTarget, PUSH_ROUTES, type ItemRecord, type PushRoute } from './items'

export const CHANNEL = {
  id: 'qv_message',
  description: '业务消息提醒（公告/群聊/待办）',
  importance: 4,
  enableVibration: true,
  enableLights: true,
}
export const MESSAGE_SOUND = 'static/sound/msg.wav'
export const BIND_RETRY_MS = [1500, 4000, 10000, 30000, 60000]
export const UNREAD_DEBOUNCE_MS = 300
export const PUSH_STATE_MS = 60000
export const DEFAULT_CONTENT = '您有一条新消息，请查看'

const isRecord = (v: unknown): v is ItemRecord => typeof v === 'object' && v !== null && !Array.isArray(v)

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    return {}
  }
}

/** The item record of a push event: JSON text, a record, or a record with a `payload` member. */
export function decodePayload(data: unknown): ItemRecord {
  let v = typeof data === 'string' ? parseJson(data) : data
  if (isRecord(v) && 'payload' in v) v = v.payload
  if (typeof v === 'string') v = parseJson(v)
  return isRecord(v) ? v : {}
}

/** A mention becomes its own title and marks the content. */
export function mentionRewrite(rec: ItemRecord): ItemRecord {
  if (rec.type !== 'group_message' || !isOne(rec.at_me)) return rec
  return { ...rec, title: '有人@我', content: `[有人@我] ${text(rec.content)}` }
}

/** Title of a system notification whose record brings none. */
export function defaultTitle(rec: ItemRecord): string {
  switch (rec.type) {
    case 'notice_message':
      return '通知公告'
    case 'group_message':
      if (isOne(rec.at_me)) return '有人@我'
      if (text(rec.name)) return `${text(rec.name)} 发来一条消息`
      return '群消息'
    case 'task_message':
      return '待办提醒'
    default:
      return '新消息'
  }
}

/** What a failure says of itself: the platform's `msg` when it gives one, else its message or text. */
function errorText(err: unknown, asText = false): string {
  if (isRecord(err) && text(err.msg)) return text(err.msg)
  if (err instanceof Error) return asText ? String(err) : err.message
  return text(err)
}

/**
 * Push, badge and unread counts for the whole app: binds the push client id, tells the service
 * whether the app is in the foreground, announces new items from push and the chat socket, and
 * keeps the badge and the unread counts in step with the service.
 */
export class PushCenter {
  foreground = true
  handlerRegistered = false
  boundId = ''
  retryIndex = 0
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private unreadTimer: ReturnType<typeof setTimeout> | null = null
  private pushStateTimer: ReturnType<typeof setInterval> | null = null
  private player: SoundPlayer | null = null
  /** The launch and the first show both set up: one binding at a time is enough. */
  private binding = false

  constructor(
    protected readonly platform: Platform,
    protected readonly api: ApiClient,
    protected readonly session: SessionStore,
    protected readonly events: EventBus,
    protected readonly sockets: ChatSocketGetter,
    protected readonly nav?: Navigator,
  ) {}

  setup(): void {
    try {
      this.platform.push.setChannel({ ...CHANNEL })
    } catch {
      // No notification channels on this platform.
    }
    if (!this.handlerRegistered) {
      this.handlerRegistered = true
      this.platform.push.onMessage((m) => this.onPushMessage(m))
    }
    const tel = this.session.text('tel')
    if (tel) this.sockets.get(tel)?.addListener(this.onSocketFrame)
    this.retryIndex = 0
    void this.bind()
    this.pushStateOn()
    this.platform.notice.setBadge(this.session.int('push_badge_count'))
    this.refreshUnread()
  }

  setForeground(on: boolean): void {
    this.foreground = on
  }

  pushStateOn(): void {
    this.stopPushState()
    if (!this.session.token) return
    this.sendPushState(1)
    this.pushStateTimer = setInterval(() => {
      if (!this.session.token) this.stopPushState()
      else this.sendPushState(1)
    }, PUSH_STATE_MS)
  }

  pushStateOff(): void {
    this.stopPushState()
    if (this.session.token) this.sendPushState(0)
  }

  /** Asks the service for the unread counts, at once or after a quiet 300 ms. */
  refreshUnread(opts: { debounce?: boolean } = {}): void {
    if (!this.session.token) return
    if (this.unreadTimer) clearTimeout(this.unreadTimer)
    this.unreadTimer = null
    if (opts.debounce) {
      this.unreadTimer = setTimeout(() => {
        this.unreadTimer = null
        void this.loadUnread()
      }, UNREAD_DEBOUNCE_MS)
    } else {
      void this.loadUnread()
    }
  }

  /** Logout: forget the push binding here and at the service. */
  unbind(): void {
    this.session.remove('push_cid')
    this.boundId = ''
    this.session.remove('push_badge_count')
    this.platform.notice.setBadge(0)
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    if (this.session.token) {
      // The reply is not looked at, and a failure must not stop the logout.
      void unbindPushCid(this.api, {})
    }
  }

  /** The chat socket's frames; one function for the whole process, so adding it again is a no-op. */
  readonly onSocketFrame = (frame: ChatFrame): void => {
    const type = frame.type
    if (!type || type === 'group_recall') return
    if (type === 'group_message') {
      // The room on screen shows its own messages.
      if (this.openGroupId() !== null && this.openGroupId() === text(frame.group_id)) return
      if (isOne(frame.silent)) {
        this.refreshUnread({ debounce: true })
        return
      }
    }
    this.announce(mentionRewrite(frame))
    this.refreshUnread({ debounce: true })
  }

  private openGroupId(): string | null {
    const top = this.nav?.top()
    if (!top || top.path !== 'pages/chat_room/index') return null
    const state = (top.vm as { state?: { group_id?: unknown } }).state
    return text(state?.group_id ?? top.query.id)
  }

  private onPushMessage(msg: PushMessage): void {
    const payload = decodePayload(msg.payload)
    if (msg.kind === 'click') {
      this.route(payload)
      this.refreshUnread()
      return
    }
    // A push still on its way when the user logged out is not announced.
    if (!this.session.token) return
    this.announce(mentionRewrite(payload))
    const count = this.session.int('push_badge_count') + 1
    this.session.set('push_badge_count', count)
    this.platform.notice.setBadge(count)
    this.refreshUnread({ debounce: true })
  }

  private route(payload: ItemRecord): void {
    const nav = this.nav
    if (!nav) return
    const home = () => nav.reLaunch(HOME).catch(navigationFailed)
    const target = itemTarget(payload)
    if (target) nav.navigateTo(target).catch(home)
    else void home()
  }

  private announce(rec: ItemRecord): void {
    if (this.foreground) {
      try {
        this.platform.notice.vibrate()
      } catch {
        // No vibration.
      }
      this.playSound()
      this.events.emit('push:message', rec)
      return
    }
    try {
      this.platform.push.createLocalNotification({
        title: text(rec.title) || defaultTitle(rec),
        content: text(rec.content) || DEFAULT_CONTENT,
        payload: rec,
      })
    } catch {
      // No system notifications.
    }
  }

  private playSound(): void {
    try {
      this.player ??= this.platform.notice.createSoundPlayer(MESSAGE_SOUND)
      this.player.play()
    } catch {
      this.player = null
      try {
        this.platform.notice.beep()
      } catch {
        // Nothing to make a sound with.
      }
    }
  }

  private async bind(): Promise<void> {
    if (!this.session.token || this.binding) return
    this.binding = true
    try {
      await this.bindOnce()
    } finally {
      this.binding = false
    }
  }

  private async bindOnce(): Promise<void> {
    let cid = ''
    try {
      cid = text(await this.platform.push.getClientId())
      if (!cid) this.session.set('push_cid_error', 'push client id empty')
    } catch (err) {
      if (err instanceof MissingFacility) {
        this.session.set('push_cid_error', 'push module missing')
        return
      }
      this.session.set('push_cid_error', errorText(err) || 'getClientId failed')
    }
    if (!cid) {
      this.scheduleRetry()
      return
    }
    if (cid === this.boundId) return
    // The user may have logged out while the id was on its way.
    if (!this.session.token) return
    try {
      const out = await bindPushCid.orReject(this.api, { cid })
      if (out.ok) {
        this.boundId = cid
        this.session.set('push_cid', cid)
        this.session.remove('push_cid_error')
        this.retryIndex = 0
      } else {
        this.session.set('push_cid_error', out.msg || 'bindPushCid failed')
        this.scheduleRetry()
      }
    } catch (err) {
      this.session.set('push_cid_error', errorText(err, true) || 'bindPushCid error')
      this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer || this.retryIndex >= BIND_RETRY_MS.length) return
    const delay = BIND_RETRY_MS[this.retryIndex++]
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      void this.bind()
    }, delay)
  }

  private sendPushState(state: 0 | 1): void {
    void setPushState(this.api, { state })
  }

  private stopPushState(): void {
    if (this.pushStateTimer) clearInterval(this.pushStateTimer)
    this.pushStateTimer = null
  }

  private async loadUnread(): Promise<void> {
    const out = await getUnreadCount(this.api, { organization_id: this.session.organizationId })
    // No reply, a refusal or a broken one changes nothing: the badge stays as it was.
    if (!out.ok) return
    const counts = out.data
    this.session.set('push_badge_count', counts.total)
    this.platform.notice.setBadge(counts.total)
    this.events.emit('push:unread', counts)
  }
}
