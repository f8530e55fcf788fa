import type { Platform, SocketConnection } from '../platform/port'
import { TIME_LIMIT_MS } from '../core/api'

export type ChatFrame = Record<string, unknown> & { type: string }
export type ChatListener = (frame: ChatFrame) => void
/** Called after each open (the bind sent): what came in while closed can be asked for now. */
export type OpenedListener = () => void

export const HEARTBEAT_MS = 30000
export const RECONNECT_MS = 3000
export const RECONNECT_LIMIT = 5

/** The frames handed to listeners; everything else the service sends is dropped. */
export const EVENT_TYPES: ReadonlySet<string> = new Set(['group_message', 'group_recall', 'notice_message', 'task_message'])

function decodeFrame(data: unknown): ChatFrame | null {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const type = (value as { type?: unknown }).type
  return typeof type === 'string' && EVENT_TYPES.has(type) ? (value as ChatFrame) : null
}

/**
 * The live-event socket of the logged-in user: binds after each open, pings every 30 s while
 * connected, and after a loss tries again 3 s later, at most 5 times in a row.
 */
export class ChatSocket {
  readonly uid: string
  listeners: ChatListener[] = []
  openedListeners: OpenedListener[] = []
  socket: SocketConnection | null = null
  connected = false
  heartbeatTimer: ReturnType<typeof setInterval> | null = null
  reconnectTimer: ReturnType<typeof setTimeout> | null = null
  reconnectCount = 0
  manualClose = false

  constructor(
    readonly tel: string,
    protected readonly platform: Platform,
    protected readonly url: string,
    /** The stored session token: the service binds a socket only for its own user. */
    protected readonly token: () => string = () => '',
  ) {
    this.uid = `chat_${tel}`
  }

  addListener(cb: unknown): void {
    if (typeof cb === 'function' && !this.listeners.includes(cb as ChatListener)) this.listeners.push(cb as ChatListener)
  }

  removeListener(cb: ChatListener): void {
    this.listeners = this.listeners.filter((l) => l !== cb)
  }

  /** The "opened" event; adding the same listener again has no effect. */
  onOpened(cb: OpenedListener): void {
    if (!this.openedListeners.includes(cb)) this.openedListeners.push(cb)
  }

  offOpened(cb: OpenedListener): void {
    this.openedListeners = this.openedListeners.filter((l) => l !== cb)
  }

  connect(): void {
    if (this.socket) return
    this.manualClose = false
    let conn: SocketConnection
    try {
      conn = this.platform.socket.connect(this.url, TIME_LIMIT_MS)
    } catch {
      // An address the platform refuses outright counts as a failed attempt.
      this.scheduleReconnect()
      return
    }
    this.socket = conn
    // Each handler first checks that its connection is still the current one: events of a
    // connection that was closed or replaced change nothing.
    conn.onOpen(() => {
      if (conn !== this.socket) return
      this.connected = true
      this.reconnectCount = 0
      this.send({ type: 'bind', user_id: this.uid, token: this.token() })
      this.startHeartbeat()
      for (const cb of [...this.openedListeners]) {
        try {
          cb()
        } catch (err) {
          console.error('chat socket opened listener failed', err)
        }
      }
    })
    conn.onMessage((data) => {
      if (conn !== this.socket) return
      this.handleFrame(data)
    })
    const lost = () => {
      if (conn !== this.socket) return
      this.connected = false
      this.stopHeartbeat()
      this.scheduleReconnect()
    }
    conn.onClose(lost)
    conn.onError(lost)
  }

  /** Sends a frame when connected; nothing is queued. */
  send(frame: object): boolean {
    if (!this.socket || !this.connected) return false
    try {
      this.socket.send(JSON.stringify(frame))
    } catch {
      // A failed send is as good as a lost frame; the heartbeat or the next open recovers.
    }
    return true
  }

  close(): void {
    this.shutDown()
    this.listeners = []
    this.openedListeners = []
  }

  /**
   * Opens a fresh connection on this client after it has given up (or never had one). Unlike
   * `close`, the listeners stay: a caller that adds none (the home screen) must not leave the
   * push center deaf until its next setup. Only `close` (logout, another number) drops them.
   */
  revive(): void {
    this.shutDown()
    this.connect()
  }

  private shutDown(): void {
    this.manualClose = true
    this.stopHeartbeat()
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.dropConnection()
    this.connected = false
  }

  private dropConnection(): void {
    const conn = this.socket
    this.socket = null
    try {
      conn?.close()
    } catch {
      // Already gone.
    }
  }

  private handleFrame(data: unknown): void {
    const frame = decodeFrame(data)
    if (!frame) return
    for (const listener of [...this.listeners]) {
      try {
        listener(frame)
      } catch (err) {
        // One failing listener must not keep the frame from the others.
        console.error('chat socket listener failed', err)
      }
    }
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = setInterval(() => this.send({ type: 'ping' }), HEARTBEAT_MS)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = null
  }

  private scheduleReconnect(): void {
    if (this.manualClose || this.reconnectCount >= RECONNECT_LIMIT || this.reconnectTimer) return
    this.reconnectCount++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.dropConnection()
      this.connect()
    }, RECONNECT_MS)
  }
}

/** Holds at most one client for the app. */
export class ChatSocketGetter {
  private held: ChatSocket | null = null

  constructor(
    private readonly platform: Platform,
    private readonly url: string,
    private readonly token: () => string = () => '',
  ) {}

  get(tel: string): ChatSocket | null {
    if (!tel) return null
    const held = this.held
    if (held && held.uid === `chat_${tel}`) {
      // Revive a client that has no connection or has used up its reconnects; the count is
      // only reset by a successful open.
      if (!held.socket || (!held.connected && held.reconnectCount >= RECONNECT_LIMIT)) held.revive()
      return held
    }
    held?.close()
    this.held = new ChatSocket(tel, this.platform, this.url, this.token)
    this.held.connect()
    return this.held
  }

  /** Logout: close the held client and forget it. */
  closeHeld(): void {
    this.held?.close()
    this.held = null
  }
}

/**
 * "wss://" for an https service, "ws://" for a plain-http one (local use). On the service's own
 * host the socket sits under the service's path, so a service behind a path prefix
 * (https://host/quorvel/) is reached at wss://host/quorvel/wss; a separate socket host may name
 * its own path ("host/prefix").
 */
export function socketUrl(serviceBase: string, socketHost: string): string {
  const secure = !/^http:/i.test(serviceBase)
  let path = '/'
  try {
    const base = new URL(serviceBase)
    if (base.host === socketHost) path = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`
  } catch {
    // No usable base: the socket host alone.
  }
  const [host, ...own] = socketHost.split('/')
  if (own.length && own.join('/') !== '') path = `/${own.filter(Boolean).join('/')}/`
  return `${secure ? 'wss' : 'ws'}://${host}${path}wss`
}
