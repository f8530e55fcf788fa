import { reactive } from 'vue'
import { failure, type Failure, type Outcome } from './outcome'
import type { KeptReplies } from './kept-replies'
import { isStale, registerLoad } from './stale-loads'

/**
 * Where a load stands: `loading` while nothing has been shown yet (never the empty picture),
 * `failed` when the newest load failed, `empty` when it gave nothing to show, else `ready`.
 */
export type LoadStatus = 'loading' | 'failed' | 'empty' | 'ready'

export interface ResourceOptions<T> {
  request(): Promise<Outcome<T>>
  /** The value until the first success. */
  initial: T
  /** Whether a value is nothing to show; by default an empty list, null or undefined. */
  isEmpty?(value: T): boolean
  /** Keeps the last good value for when the network fails (see `KeepOptions`). */
  keep?: KeepOptions<T>
  /**
   * How the screen loads it, where it does more than `refresh` (puts the value into its own
   * state): a load asked again by the network's return goes this way too.
   */
  reload?: () => Promise<unknown>
}

/**
 * A read whose last good value is kept: shown at once on the next opening until the fresh one
 * comes, and kept on the screen (with `keptAt`) when a fresh one fails. Only for reads.
 */
export interface KeepOptions<T> {
  store: KeptReplies
  /** Names the read, with whatever it depends on (the organisation, an id, a tab). */
  key: string | (() => string)
  /** Reads a kept value again (it comes from storage, perhaps from an older build); undefined when it cannot. */
  read(kept: unknown): T | undefined
}

export const keepKey = <T>(keep: KeepOptions<T>): string => (typeof keep.key === 'function' ? keep.key() : keep.key)

/**
 * The kept value of a read, read again; null when there is none or it cannot be read, or when it
 * is no longer `wanted` by the time it is there (nothing is parsed then).
 */
export async function keptValue<T>(keep: KeepOptions<T>, key: string, wanted: () => boolean = () => true): Promise<{ value: T; at: number } | null> {
  const kept = await keep.store.read(key, wanted).catch(() => null)
  if (!kept || !wanted()) return null
  try {
    const value = keep.read(kept.reply)
    return value === undefined ? null : { value, at: kept.at }
  } catch {
    return null
  }
}

export interface Resource<T> {
  readonly status: LoadStatus
  /** The newest success's value; kept through a failed refresh, so a screen may still show it. */
  readonly value: T
  /** Why the newest load failed; null unless `status` is `failed`. */
  readonly failure: Failure | null
  /** A load is on its way (also a refresh behind a shown value). */
  readonly busy: boolean
  /**
   * With `keep`: the newest load failed and the value shown is the one received at this time
   * (status stays `ready` or `empty`, `failure` says why); null otherwise.
   */
  readonly keptAt: number | null
  /** Loads again; a reply of an older load is dropped, whichever arrives first. */
  refresh(): Promise<void>
  /** The failed state's "try again": loads again, showing `loading` meanwhile. */
  retry(): Promise<void>
}

export function isEmptyValue(v: unknown): boolean {
  return v === null || v === undefined || (Array.isArray(v) && v.length === 0)
}

/** One loader for a screen's non-paged data. */
export function resource<T>(opts: ResourceOptions<T>): Resource<T> {
  const empty = opts.isEmpty ?? isEmptyValue
  let generation = 0
  let shown = false
  // When the value shown was received (with `keep`), for the offline line.
  let shownAt: number | null = null
  const keep = opts.keep

  type Mutable = { -readonly [K in keyof Resource<T>]: Resource<T>[K] }
  const self = reactive({
    status: 'loading' as LoadStatus,
    value: opts.initial,
    failure: null as Failure | null,
    busy: false,
    keptAt: null as number | null,
    async refresh() {
      const gen = ++generation
      self.busy = true
      // Behind a shown value the screen keeps it while the new one comes; after a failure the
      // user sees that the new try is under way.
      if (!shown || self.status === 'failed') self.status = 'loading'
      const key = keep ? keepKey(keep) : ''
      // The kept value shows while the fresh one is on its way; it never delays the request.
      const kept = keep && !shown ? showKept(gen, key) : null
      let result: Outcome<T>
      try {
        result = await opts.request()
      } catch {
        result = failure('malformed')
      }
      // A failure is judged once the kept value, if any, is in place.
      if (!result.ok && result.reason !== 'refused' && kept) await kept
      if (gen !== generation) return
      self.busy = false
      if (!result.ok) {
        self.failure = result.msg ? result : failure(result.reason)
        if (keep && shownAt !== null && result.reason !== 'refused') {
          // No reply (or an unreadable one): what was last seen stays, marked with its time. A
          // refusal is the service's answer and is shown as one.
          self.keptAt = shownAt
          return
        }
        self.keptAt = null
        self.status = 'failed'
        return
      }
      shown = true
      self.failure = null
      self.keptAt = null
      self.value = result.data as never
      self.status = empty(result.data) ? 'empty' : 'ready'
      if (keep) {
        shownAt = Date.now()
        void keep.store.keep(key, result.data).catch(() => undefined)
      }
    },
    retry() {
      return self.refresh()
    },
  }) as Mutable

  async function showKept(gen: number, key: string) {
    if (!keep) return
    // Too late: a newer load or a fresh value came first.
    const kept = await keptValue(keep, key, () => gen === generation && !shown)
    if (!kept || gen !== generation || shown) return
    // The service refused already: its answer stands.
    if (!self.busy && self.failure?.reason === 'refused') return
    shown = true
    shownAt = kept.at
    self.value = kept.value as never
    self.status = empty(kept.value) ? 'empty' : 'ready'
    // The fresh load already failed: say how old what is shown is.
    if (!self.busy && self.failure) self.keptAt = kept.at
  }

  registerLoad({ stale: () => isStale(self), refresh: async () => void (await (opts.reload ?? self.refresh)()) })
  return self as Resource<T>
}
