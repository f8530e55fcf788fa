import type { StoragePort } from '../platform/port'

/** Every key the app keeps in the local store. */
export type StoreKey =
  | 'token'
  | 'tel'
  | 'organization_id'
  | 'task_status'
  | 'push_cid'
  | 'push_cid_error'
  | 'push_badge_count'
  | 'assessment_id'
  | 'login_devices'
  | 'service_base'

export type StoreValue = string | number | boolean | null | Record<string, unknown> | unknown[]

/**
 * The only reader and writer of the local store. Values keep their type across restarts (they
 * are kept as JSON); a missing key reads as the empty text.
 */
export class SessionStore {
  constructor(private readonly storage: StoragePort) {}

  get(key: StoreKey): StoreValue {
    const raw = this.storage.get(key)
    if (raw === null || raw === undefined) return ''
    try {
      return JSON.parse(raw) as StoreValue
    } catch {
      // Written by something else than this store: hand it over as it stands.
      return raw
    }
  }

  /** The value as text: numbers as digits, records and missing keys as "". */
  text(key: StoreKey): string {
    const v = this.get(key)
    if (typeof v === 'string') return v
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    return ''
  }

  /** Whole-number parse; anything that does not parse counts as 0. */
  int(key: StoreKey): number {
    const n = parseInt(this.text(key), 10)
    return Number.isFinite(n) ? n : 0
  }

  record<T extends object>(key: StoreKey): T | null {
    const v = this.get(key)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null
  }

  set(key: StoreKey, value: StoreValue): void {
    this.storage.set(key, JSON.stringify(value ?? ''))
  }

  remove(key: StoreKey): void {
    this.storage.remove(key)
  }

  get token(): string {
    return this.text('token')
  }

  /** The device token the service gave at an earlier login to this number ("" for none); kept across logouts. */
  deviceToken(tel: string): string {
    const v = this.record<Record<string, unknown>>('login_devices')?.[tel]
    return typeof v === 'string' ? v : ''
  }

  setDeviceToken(tel: string, token: string): void {
    if (!tel || !token) return
    this.set('login_devices', { ...(this.record<Record<string, unknown>>('login_devices') ?? {}), [tel]: token })
  }

  /** The organisation as the service sent it at login: a number stays a number, a text a text. */
  get organizationId(): string | number {
    const v = this.get('organization_id')
    return typeof v === 'number' || typeof v === 'string' ? v : ''
  }

  get loggedIn(): boolean {
    return this.token !== ''
  }
}
