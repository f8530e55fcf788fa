import type { Platform } from '../platform/port'
import type { ApiClient } from '../core/api'
import type { SessionStore } from '../core/session-store'
import type { EventBus } from '../core/events'
import type { ChatSocketGetter } from './chat-socket'

/**
 * Push, badge and unread counts for the whole app. Binding, announcing and the unread refresh
 * land with the real-time work; the lifecycle and the logout already call in here.
 */
export class PushCenter {
  foreground = true

  constructor(
    protected readonly platform: Platform,
    protected readonly api: ApiClient,
    protected readonly session: SessionStore,
    protected readonly events: EventBus,
    protected readonly sockets: ChatSocketGetter,
  ) {}

  setup(): void {}

  setForeground(on: boolean): void {
    this.foreground = on
  }

  pushStateOff(): void {}

  /** Asks the service for the unread counts, at once or after a quiet 300 ms. */
  refreshUnread(_opts: { debounce?: boolean } = {}): void {}

  /** Logout: forget the push binding here and at the service. */
  unbind(): void {
    this.session.remove('push_cid')
    this.session.remove('push_badge_count')
    this.platform.notice.setBadge(0)
    if (this.session.token) {
      // The reply is not looked at, and a failure must not stop the logout.
      this.api.call({ url: 'User/unbindPushCid' }).catch(() => undefined)
    }
  }
}
