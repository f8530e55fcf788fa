import type { Platform } from './platform/port'
import type { AppConfig } from './config'
import { ApiClient, type BaseUrls } from './core/api'
import { SessionStore } from './core/session-store'
import { Navigator, navigationFailed, type ScreenLoader } from './core/navigator'
import { EventBus } from './core/events'
import { VersionUpdater } from './core/version-updater'
import { AppLifecycle } from './core/lifecycle'
import { StatusConfig } from './components/status-config'
import { ChatSocketGetter, socketUrl } from './realtime/chat-socket'
import { PushCenter } from './realtime/push-center'
import { LOGIN_PATH } from './core/registry'

/** The one instance each of the app-wide services. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  urls: BaseUrls
  session: SessionStore
  api: ApiClient
  nav: Navigator
  events: EventBus
  statusConfig: StatusConfig
  chatSocket: ChatSocketGetter
  push: PushCenter
  updater: VersionUpdater
  lifecycle: AppLifecycle
}

export function createApp(platform: Platform, config: AppConfig, loadScreen: ScreenLoader): AppContext {
  const session = new SessionStore(platform.storage)
  const nav = new Navigator(platform, loadScreen)
  const api = new ApiClient(platform, session, config.serviceBase, () => {
    nav.redirectTo(`/${LOGIN_PATH}`).catch(navigationFailed)
  })
  const events = new EventBus()
  const chatSocket = new ChatSocketGetter(platform, socketUrl(config.serviceBase, config.socketHost), () => session.token)
  const push = new PushCenter(platform, api, session, events, chatSocket, nav)
  const app: AppContext = {
    platform,
    config,
    urls: api.urls,
    session,
    api,
    nav,
    events,
    statusConfig: new StatusConfig(api, session),
    chatSocket,
    push,
    updater: new VersionUpdater(platform, api),
    lifecycle: undefined as unknown as AppLifecycle,
  }
  app.lifecycle = new AppLifecycle(app)
  nav.bind((def, page) => def.setup(app, page))
  return app
}
