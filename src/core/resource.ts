import { reactive } from 'vue'
import { failure, type Failure, type Outcome } from './outcome'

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
}

export interface Resource<T> {
  readonly status: LoadStatus
  /** The newest success's value; kept through a failed refresh, so a screen may still show it. */
  readonly value: T
  /** Why the newest load failed; null unless `status` is `failed`. */
  readonly failure: Failure | null
  /** A load is on its way (also a refresh behind a shown value). */
  readonly busy: boolean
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

  type Mutable = { -readonly [K in keyof Resource<T>]: Resource<T>[K] }
  const self = reactive({
    status: 'loading' as LoadStatus,
    value: opts.initial,
    failure: null as Failure | null,
    busy: false,
    async refresh() {
      const gen = ++generation
      self.busy = true
      // Behind a shown value the screen keeps it while the new one comes; after a failure the
      // user sees that the new try is under way.
      if (!shown || self.status === 'failed') self.status = 'loading'
      let result: Outcome<T>
      try {
        result = await opts.request()
      } catch {
        result = failure('malformed')
      }
      if (gen !== generation) return
      self.busy = false
      if (!result.ok) {
        self.failure = result.msg ? result : failure(result.reason)
        self.status = 'failed'
        return
      }
      shown = true
      self.failure = null
      self.value = result.data as never
      self.status = empty(result.data) ? 'empty' : 'ready'
    },
    retry() {
      return self.refresh()
    },
  }) as Mutable

  return self as Resource<T>
}
