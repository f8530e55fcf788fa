import type { Platform } from '../platform/port'

export type ChatFrame = Record<string, unknown> & { type: string }
export type ChatListener = (frame: ChatFrame) => void

/**
 * The live-event socket of the logged-in user. The connection logic (bind, heartbeat,
 * reconnect) lands with the real-time work; until then a client holds its listeners and stays
 * unconnected, so callers can already get it and register.
 */
export class ChatSocket {
  readonly uid: string
  listeners: ChatListener[] = []
  connected = false
  manualClose = false

  constructor(
    readonly tel: string,
    protected readonly platform: Platform,
    protected readonly url: string,
  ) {
    this.uid = `chat_${tel}`
  }

  addListener(cb: unknown): void {
    if (typeof cb === 'function' && !this.listeners.includes(cb as ChatListener)) this.listeners.push(cb as ChatListener)
  }

  removeListener(cb: ChatListener): void {
    this.listeners = this.listeners.filter((l) => l !== cb)
  }

  connect(): void {}

  send(_frame: object): boolean {
    return false
  }

  close(): void {
    this.manualClose = true
    this.connected = false
    this.listeners = []
  }
}

/** Holds at most one client for the app. */
export class ChatSocketGetter {
  private held: ChatSocket | null = null

  constructor(
    private readonly platform: Platform,
    private readonly url: string,
  ) {}

  get(tel: string): ChatSocket | null {
    if (!tel) return null
    if (this.held && this.held.uid === `chat_${tel}`) return this.held
    this.held?.close()
    this.held = new ChatSocket(tel, this.platform, this.url)
    this.held.connect()
    return this.held
  }

  /** Logout: close the held client and forget it. */
  closeHeld(): void {
    this.held?.close()
    this.held = null
  }
}

/** "wss://" for an https service, "ws://" for a plain-http one (local use). */
export function socketUrl(serviceBase: string, socketHost: string): string {
  const secure = !/^http:/i.test(serviceBase)
  return `${secure ? 'wss' : 'ws'}://${socketHost}/wss`
}
