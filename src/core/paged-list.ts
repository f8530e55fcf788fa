import { reactive } from 'vue'
import type { UiPort } from '../platform/port'
import { failure, type Failure, type Outcome } from './outcome'
import { keepKey, keptValue, type KeepOptions, type LoadStatus } from './resource'
import { isStale, registerLoad } from './stale-loads'

export interface PagedOptions<T, R = T[]> {
  /** One page of the list (null: no reply arrived): its number, or in cursor mode the cursor. */
  request(page: number): Promise<Outcome<R> | null>
  /**
   * Cursor mode: what a page is asked from, given the rows held (the first page is asked with
   * `cursor([])`), e.g. the id of the oldest message for a history that pages backwards.
   */
  cursor?(list: readonly T[]): number
  /**
   * How a page's rows join the list (by default the first page replaces it and a further page
   * is appended). A list placed this way is its owner's: a failed first page leaves it as it is.
   */
  place?(list: T[], rows: T[], first: boolean): void
  /** The rows of a reply (by default the reply is the rows). */
  items?(reply: R): T[]
  /** The first page's reply of the current refresh (null when it failed): counts and the like. */
  onFirst?(reply: R | null): void
  pageSize: number
  /** The "加载中" indicator while a further page loads, hidden a moment after its reply. */
  indicator?: { ui: UiPort; title?: string; hideDelayMs: number }
  /** Keeps the first page's last good reply for when the network fails (see `KeepOptions`). */
  keep?: KeepOptions<R>
  /** How the screen loads the first page, where it does more than `refresh` (as for `resource`). */
  reload?: () => Promise<unknown>
}

export interface PagedList<T> {
  readonly list: T[]
  /** The page the next request asks for. */
  readonly page: number
  /** False once a short page has shown the end of the list. */
  readonly more: boolean
  /**
   * The first page: `loading` until it arrives, `failed` when it did not, `empty` when the list
   * has no rows, else `ready`. A further page that failed leaves it `ready` and sets `failure`.
   */
  readonly status: LoadStatus
  /** Why the newest page failed (first or further); null once a page arrives. */
  readonly failure: Failure | null
  /** The first page is on its way: show a loading state, not the empty picture. */
  readonly loadingFirst: boolean
  /** Any page is on its way. */
  readonly busy: boolean
  /**
   * With `keep`: the first page failed and the rows shown are those received at this time
   * (status stays `ready` or `empty`, `failure` says why); null otherwise.
   */
  readonly keptAt: number | null
  /** Loads the first page again; replies of older refreshes are dropped. */
  refresh(): Promise<void>
  /** Loads the next page, one request at a time; a failed page is asked for again next time. */
  next(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Stops the indicator's timer (the screen's onUnload). */
  dispose(): void
}

export function pagedList<T, R = T[]>(opts: PagedOptions<T, R>): PagedList<T> {
  const rows = opts.items ?? ((r: R) => (Array.isArray(r) ? (r as unknown as T[]) : []))
  let generation = 0
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // The further page whose request put up the indicator; only it takes it down.
  let indicatorOwner = 0
  let pageSerial = 0
  const keep = opts.keep
  // When the first page shown was received (with `keep`), for the offline line.
  let shownAt: number | null = null
  let shownKey = ''
  // Rows drawn from the kept page: the fresh first page takes their place.
  let keptRows = new Set<T>()

  async function ask(page: number): Promise<Outcome<R>> {
    try {
      return (await opts.request(page)) ?? failure('offline')
    } catch {
      return failure('malformed')
    }
  }

  function dropIndicator() {
    if (!indicatorOwner || !opts.indicator) return
    indicatorOwner = 0
    clearTimeout(hideTimer)
    opts.indicator.ui.hideLoading()
  }

  type Mutable = { -readonly [K in keyof PagedList<T>]: PagedList<T>[K] }
  const self = reactive({
    list: [] as T[],
    page: 1,
    more: true,
    status: 'loading' as LoadStatus,
    failure: null as Failure | null,
    loadingFirst: false,
    busy: false,
    keptAt: null as number | null,
    async refresh() {
      const gen = ++generation
      // A further page still on its way is abandoned: its "加载中" (which blocks taps) goes now,
      // not when its reply comes, which may be never.
      dropIndicator()
      const key = keep ? keepKey(keep) : ''
      // Another tab or filter: what is shown belongs to another read.
      if (key !== shownKey) shownAt = null
      // With rows shown from a kept or earlier reply, they stay while the first page comes again.
      const behind = keep && shownAt !== null
      if (!behind) {
        self.page = 1
        self.more = true
        self.loadingFirst = true
        self.status = 'loading'
      }
      self.busy = true
      const kept = keep && shownAt === null ? showKept(gen, key) : null
      const got = await ask(opts.cursor ? opts.cursor([]) : 1)
      // A failure is judged once the kept rows, if any, are in place.
      if (!got.ok && got.reason !== 'refused' && kept) await kept
      if (gen !== generation) return
      self.busy = false
      self.loadingFirst = false
      if (!got.ok && keep && shownAt !== null && got.reason !== 'refused') {
        // No reply (or an unreadable one): what was last seen stays, marked with its time. A
        // refusal is the service's answer and is shown as one.
        self.failure = got.msg ? got : failure(got.reason)
        self.keptAt = shownAt
        return
      }
      opts.onFirst?.(got.ok ? got.data : null)
      if (!got.ok) {
        if (!opts.place) self.list = []
        self.keptAt = null
        self.failure = got.msg ? got : failure(got.reason)
        self.status = 'failed'
        return
      }
      self.failure = null
      self.keptAt = null
      self.page = 1
      self.more = true
      if (keptRows.size) {
        const old = keptRows
        keptRows = new Set()
        self.list = self.list.filter((r) => !old.has(r))
      }
      took(got.data, false)
      self.status = self.list.length ? 'ready' : 'empty'
      if (keep) {
        shownAt = Date.now()
        shownKey = key
        void keep.store.keep(key, got.data).catch(() => undefined)
      }
    },
    async next() {
      if (!self.more || self.busy) return
      const gen = generation
      const mine = ++pageSerial
      self.busy = true
      const ind = opts.indicator
      if (ind) {
        clearTimeout(hideTimer)
        indicatorOwner = mine
        ind.ui.showLoading({ title: ind.title ?? '加载中', mask: true })
      }
      const got = await ask(opts.cursor ? opts.cursor(self.list) : self.page)
      if (gen !== generation) return
      self.busy = false
      if (ind && indicatorOwner === mine) {
        clearTimeout(hideTimer)
        hideTimer = setTimeout(() => {
          if (indicatorOwner !== mine) return
          indicatorOwner = 0
          ind.ui.hideLoading()
        }, ind.hideDelayMs)
      }
      if (!got.ok) {
        self.failure = got.msg ? got : failure(got.reason)
        return
      }
      self.failure = null
      took(got.data, true)
    },
    retry() {
      return self.status === 'failed' ? self.refresh() : self.next()
    },
    dispose() {
      clearTimeout(hideTimer)
      dropIndicator()
    },
  }) as Mutable

  async function showKept(gen: number, key: string) {
    if (!keep) return
    // Too late: a newer refresh or the fresh first page came first.
    const kept = await keptValue(keep, key, () => gen === generation && shownAt === null)
    if (!kept || gen !== generation || shownAt !== null) return
    // The service refused already: its answer stands.
    if (!self.busy && self.failure?.reason === 'refused') return
    shownAt = kept.at
    shownKey = key
    self.page = 1
    self.more = true
    self.loadingFirst = false
    const before = new Set(self.list)
    took(kept.value, false)
    keptRows = new Set(self.list.filter((r) => !before.has(r)))
    self.status = self.list.length ? 'ready' : 'empty'
    opts.onFirst?.(kept.value)
    // The fresh page already failed: the kept rows replace the failure, with their time.
    if (!self.busy && self.failure) self.keptAt = kept.at
  }

  function took(reply: R, append: boolean) {
    const got = rows(reply)
    if (opts.place) opts.place(self.list, got, !append)
    else if (append) self.list.push(...(got as never[]))
    else self.list = got as never[]
    self.page += 1
    if (got.length < opts.pageSize) self.more = false
  }

  // Only the first page: a further page that failed is asked again as the user scrolls.
  registerLoad({ stale: () => (self.status === 'failed' || self.keptAt !== null) && isStale(self), refresh: async () => void (await (opts.reload ?? self.refresh)()) })
  return self as PagedList<T>
}
