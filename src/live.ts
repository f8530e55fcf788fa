import type { Platform } from './platform/port'
import type { AppConfig } from './config'
import type { ApiClient } from './core/api'
import type { SessionStore } from './core/session-store'
import type { EventBus } from './core/events'
import type { Navigator } from './core/navigator'
import type { PushCenter } from './realtime/push-center'
import type { ChatSocketGetter } from './realtime/chat-socket'

/** What the app asks of the push center. */
export type PushService = Pick<PushCenter, 'foreground' | 'setup' | 'setForeground' | 'pushStateOn' | 'pushStateOff' | 'refreshUnread' | 'unbind'>
/** What the app asks of the chat socket's holder. */
export type ChatSockets = Pick<ChatSocketGetter, 'get' | 'closeHeld'>

export interface Live {
  push: PushService
  chatSocket: ChatSockets
}

export interface LiveDeps {
  platform: Platform
  config: AppConfig
  api: ApiClient
  session: SessionStore
  events: EventBus
  nav: Navigator
}

export type MakeLive = (deps: LiveDeps) => Live

/**
 * The push center and the chat socket, loaded later: the app starts `load()` once its first
 * screen is drawn, or, without a session, lets the next call load them (`onDemand()`; the login
 * screen has no use for them). Calls made before they are there wait, in order, and run when they
 * arrive; a waiting setup gives way to a later one, which does all it would. A socket asked for
 * meanwhile is not there yet (null), and the push setup gets it as it runs. A failed load is
 * tried again at the next call.
 */
export function deferredLive(source: () => Promise<MakeLive>, deps: LiveDeps): Live & { load(): Promise<void>; onDemand(): void } {
  let live: Live | null = null
  let loading: Promise<void> | null = null
  let asked = false
  let foreground = true
  const waiting: Array<{ call: (l: Live) => void; setup?: true }> = []

  function load(): Promise<void> {
    asked = true
    loading ??= source().then(
      (make) => {
        const made = make(deps)
        live = made
        for (const w of waiting.splice(0)) w.call(made)
      },
      (err: unknown) => {
        loading = null
        throw err
      },
    )
    return loading
  }

  function run(call: (l: Live) => void, setup?: true): void {
    if (live) return call(live)
    if (setup) {
      for (let i = waiting.length - 1; i >= 0; i--) if (waiting[i].setup) waiting.splice(i, 1)
      waiting.push({ call, setup })
    } else {
      waiting.push({ call })
    }
    if (asked) load().catch(() => undefined)
  }

  return {
    load,
    onDemand() {
      asked = true
    },
    push: {
      get foreground() {
        return live ? live.push.foreground : foreground
      },
      setup: () => run((l) => l.push.setup(), true),
      setForeground(on) {
        foreground = on
        run((l) => l.push.setForeground(on))
      },
      pushStateOn: () => run((l) => l.push.pushStateOn()),
      pushStateOff: () => run((l) => l.push.pushStateOff()),
      refreshUnread: (opts) => run((l) => l.push.refreshUnread(opts)),
      unbind: () => run((l) => l.push.unbind()),
    },
    chatSocket: {
      get: (tel) => (live ? live.chatSocket.get(tel) : null),
      closeHeld: () => run((l) => l.chatSocket.closeHeld()),
    },
  }
}
