import type { Platform } from '../platform/port'
import type { AppConfig } from '../config'
import type { ChatSockets, PushService } from '../live'
import type { ApiClient, BaseUrls } from './api'
import type { SessionStore } from './session-store'
import type { KeptReplies } from './kept-replies'
import type { Navigator } from './navigator'
import type { EventBus } from './events'
import type { VersionUpdater } from './version-updater'
import type { AppLifecycle } from './lifecycle'
import type { StatusConfig } from './status-config'

/** The one instance each of the app-wide services. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  urls: BaseUrls
  session: SessionStore
  /** The last good replies of the main reads, for the logged-in user (shown when the network fails). */
  kept: KeptReplies
  api: ApiClient
  nav: Navigator
  events: EventBus
  statusConfig: StatusConfig
  chatSocket: ChatSockets
  push: PushService
  updater: VersionUpdater
  lifecycle: AppLifecycle
  /**
   * Loads the push center and the chat socket (done at once where they came with the app);
   * `onDemand` leaves it to the next call that needs them.
   */
  loadLive(opts?: { onDemand?: boolean }): Promise<void>
}
