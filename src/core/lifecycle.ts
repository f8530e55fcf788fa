import type { AppContext } from '../app'
import { ENTRY_PATH, GUARD_EXEMPT, LOGIN_PATH, findScreen, parseLocation } from './registry'
import { navigationFailed } from './navigator'

/** Launch, show and hide: what the app does as it starts and moves between fore- and background. */
export class AppLifecycle {
  private started = false

  constructor(private readonly app: AppContext) {}

  /** Launch, the first screen, then the first show. */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    const { push, updater, platform, session, nav } = this.app
    push.setup()
    updater.check({ silent: true })

    // At a cold start there is no top screen yet: the guard decides the first one.
    const asked = platform.history.location()
    const { path } = parseLocation(asked)
    let first = asked && findScreen(path) ? asked : `/${ENTRY_PATH}`
    if (!session.loggedIn && !GUARD_EXEMPT.has(parseLocation(first).path)) first = `/${LOGIN_PATH}`
    await nav.reLaunch(first)

    // A page opened behind another tab starts in the background: its first show comes later.
    if (platform.lifecycle.isVisible()) {
      push.setForeground(true)
      push.setup()
    } else {
      this.hide()
    }
    platform.lifecycle.onShow(() => this.show())
    platform.lifecycle.onHide(() => this.hide())
  }

  show(): void {
    this.guard()
    this.app.push.setForeground(true)
    this.app.push.setup()
    this.app.nav.appShown()
  }

  hide(): void {
    this.app.push.setForeground(false)
    this.app.push.pushStateOff()
    this.app.nav.appHidden()
  }

  /** Without a session, anything but the two exempt screens gives way to the login screen. */
  guard(): void {
    if (this.app.session.loggedIn) return
    const top = this.app.nav.top()
    if (top && GUARD_EXEMPT.has(top.path)) return
    this.app.nav.redirectTo(`/${LOGIN_PATH}`).catch(navigationFailed)
  }
}
