import type { AppContext } from './app-context'
import { ENTRY_PATH, GUARD_EXEMPT, LOGIN_PATH, findScreen, parseLocation } from './registry'
import { navigationFailed } from './navigator'

/** The first screen of a cold start: the asked location when it is a screen, else home; the guard has the last word. */
export function firstLocation(asked: string, loggedIn: boolean): string {
  const first = asked && findScreen(parseLocation(asked).path) ? asked : `/${ENTRY_PATH}`
  return !loggedIn && !GUARD_EXEMPT.has(parseLocation(first).path) ? `/${LOGIN_PATH}` : first
}

/** Launch, show and hide: what the app does as it starts and moves between fore- and background. */
export class AppLifecycle {
  private started = false

  constructor(private readonly app: AppContext) {}

  /**
   * Launch, the first screen, then the first show. The launch's push setup and the first show's
   * are one and the same: it runs once, after the first screen, so a start reports the
   * foreground and asks for the unread counts once.
   */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    const { push, updater, platform, session, nav } = this.app
    updater.check({ silent: true })

    // At a cold start there is no top screen yet: the guard decides the first one.
    await nav.reLaunch(firstLocation(platform.history.location(), session.loggedIn))

    // A page opened behind another tab starts in the background: its first show comes later.
    if (platform.lifecycle.isVisible()) {
      push.setForeground(true)
      push.setup()
    } else {
      push.setup()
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
