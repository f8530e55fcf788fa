// The client's three settings (plus the push key the service may offer). Read at start from the
// service's config.json; build-time values (VITE_*) win over it, and the page's own origin is the
// fallback for the base address.

export interface AppConfig {
  /** Service base address, always ending with "/". */
  serviceBase: string
  /** Host (and port) of the chat socket. */
  socketHost: string
  /** Address of the AI page. */
  aiUrl: string
  /** Web Push public key, when the service offers push. */
  vapidPublicKey: string
}

export interface RawConfig {
  serviceBase?: unknown
  socketHost?: unknown
  aiUrl?: unknown
  vapidPublicKey?: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

export function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

export function resolveConfig(raw: RawConfig | null | undefined, pageOrigin: string, build: RawConfig = {}): AppConfig {
  const pick = (key: keyof RawConfig) => text(build[key]) || text(raw?.[key])
  const serviceBase = withSlash(pick('serviceBase') || pageOrigin)
  let socketHost = pick('socketHost')
  if (!socketHost) {
    try {
      socketHost = new URL(serviceBase).host
    } catch {
      socketHost = ''
    }
  }
  return { serviceBase, socketHost, aiUrl: pick('aiUrl'), vapidPublicKey: pick('vapidPublicKey') }
}
