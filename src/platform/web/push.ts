import { MissingFacility, type PushMessage, type PushPort } from '../port'
import { hasWorkers, serviceWorker as worker } from './worker'

export interface WebPushOptions {
  /** The service's VAPID public key (base64url); without one the browser has no push here. */
  vapidPublicKey: () => string
}

/** Messages between the page and public/sw.js. */
interface WorkerMessage {
  qv: 'push'
  kind: 'receive' | 'click'
  payload: unknown
}

const isWorkerMessage = (v: unknown): v is WorkerMessage =>
  typeof v === 'object' && v !== null && (v as WorkerMessage).qv === 'push' && ((v as WorkerMessage).kind === 'receive' || (v as WorkerMessage).kind === 'click')

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false
  const x = new Uint8Array(a)
  return x.length === b.length && x.every((v, i) => v === b[i])
}

const hasNotifications = () => typeof window !== 'undefined' && 'Notification' in window

/**
 * Push in the browser. The client id is a Web Push subscription (as JSON text) when the service
 * offers a VAPID key; otherwise push reports itself missing. System notifications go through the
 * Notification API; a tap on one comes back as a "click" event carrying the item.
 */
export function webPush(opts: WebPushOptions): PushPort {
  const handlers: Array<(m: PushMessage) => void> = []
  const emit = (m: PushMessage) => handlers.forEach((h) => h(m))
  let asked = false

  if (hasWorkers()) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      if (isWorkerMessage(e.data)) emit({ kind: e.data.kind, payload: e.data.payload })
    })
    navigator.serviceWorker.startMessages()
  }

  /** Asks once per process, and only while the user has not answered yet. */
  async function permission(): Promise<NotificationPermission> {
    if (Notification.permission !== 'default' || asked) return Notification.permission
    asked = true
    try {
      return await Notification.requestPermission()
    } catch {
      return Notification.permission
    }
  }

  async function show(title: string, content: string, payload: unknown): Promise<void> {
    if ((await permission()) !== 'granted') return
    const options: NotificationOptions = { body: content, data: payload, icon: 'icon-192.png' }
    try {
      const n = new Notification(title, options)
      n.onclick = () => {
        n.close()
        window.focus()
        emit({ kind: 'click', payload })
      }
    } catch {
      // Phones' browsers only show notifications through the service worker, which sends the
      // tap back as a message.
      if (hasWorkers()) await (await worker()).showNotification(title, options)
    }
  }

  return {
    async getClientId() {
      const vapidKey = opts.vapidPublicKey()
      if (!vapidKey || !hasWorkers() || typeof window === 'undefined' || !('PushManager' in window)) {
        throw new MissingFacility('push')
      }
      // Subscribing would ask again by itself; the user is asked once per run.
      if (!hasNotifications() || (await permission()) !== 'granted') throw new Error(`notification permission ${hasNotifications() ? Notification.permission : 'missing'}`)
      const key = keyBytes(vapidKey)
      const reg = await worker()
      let sub = await reg.pushManager.getSubscription()
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        // Subscribed under an older key of the service: that subscription can no longer be used.
        await sub.unsubscribe().catch(() => undefined)
        sub = null
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      return JSON.stringify(sub.toJSON())
    },
    onMessage: (h) => void handlers.push(h),
    createLocalNotification(o) {
      if (!hasNotifications()) throw new MissingFacility('notifications')
      show(o.title, o.content, o.payload).catch(() => undefined)
    },
    // Browsers have no notification channels; the importance is theirs to decide.
    setChannel() {},
  }
}
