import type { Platform } from './platform/port'
import type { AppConfig } from './config'
import { ApiClient } from './core/api'
import type { AppContext } from './core/app-context'
import { SessionStore } from './core/session-store'
import { KeptReplies } from './core/kept-replies'
import { Navigator, navigationFailed, type ScreenLoader } from './core/navigator'
import { EventBus } from './core/events'
import { VersionUpdater } from './core/version-updater'
import { AppLifecycle } from './core/lifecycle'
import { StatusConfig } from './core/status-config'
import { FIRST_SCREENS, LOGIN_PATH } from './core/registry'
import { deferredLive, type Live, type MakeLive } from './live'

/** The push center and the chat socket: made at once, or loaded later (see `deferredLive`). */
export type LiveSource = { make: MakeLive } | { load: () => Promise<MakeLive> }

// These draw without the live services (none asks for the chat socket: the tab screens and the
// task list, the screens a start opens on); any other screen waits for them, as it may use the
// chat socket at once (they are there already, as a rule).
const DRAWN_FIRST = new Set(FIRST_SCREENS)

function afterLive(loadScreen: ScreenLoader, loadLive: () => Promise<void>): ScreenLoader {
  return (path) => (DRAWN_FIRST.has(path) ? loadScreen(path) : Promise.all([loadScreen(path), loadLive().catch(() => undefined)]).then(([def]) => def))
}

export function createApp(platform: Platform, config: AppConfig, loadScreen: ScreenLoader, liveSource: LiveSource): AppContext {
  const session = new SessionStore(platform.storage)
  const later = 'load' in liveSource ? liveSource.load : null
  let loadLive = () => Promise.resolve()
  let onDemand = () => {}
  const nav = new Navigator(platform, later ? afterLive(loadScreen, () => loadLive()) : loadScreen)
  const api = new ApiClient(platform, session, config.serviceBase, () => {
    nav.redirectTo(`/${LOGIN_PATH}`).catch(navigationFailed)
  })
  const events = new EventBus()
  const deps = { platform, config, api, session, events, nav }
  let live: Live
  if (later) {
    const deferred = deferredLive(later, deps)
    loadLive = deferred.load
    onDemand = deferred.onDemand
    live = deferred
  } else {
    live = (liveSource as { make: MakeLive }).make(deps)
  }
  const app: AppContext = {
    platform,
    config,
    urls: api.urls,
    session,
    kept: new KeptReplies(platform.storage.large, () => session.text('tel')),
    api,
    nav,
    events,
    statusConfig: new StatusConfig(api, session),
    chatSocket: live.chatSocket,
    push: live.push,
    updater: new VersionUpdater(platform, api),
    lifecycle: undefined as unknown as AppLifecycle,
    loadLive: (opts) => (opts?.onDemand ? (onDemand(), Promise.resolve()) : loadLive()),
  }
  app.lifecycle = new AppLifecycle(app)
  nav.bind((def, page) => def.setup(app, page))
  return app
}

