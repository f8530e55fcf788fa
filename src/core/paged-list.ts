import { reactive } from 'vue'
import type { UiPort } from '../platform/port'

export interface PagedOptions<T, R = T[]> {
  /** One page of the list; null when it was refused or did not arrive. */
  request(page: number): Promise<R | null>
  /** The rows of a reply (by default the reply is the rows). */
  items?(reply: R): T[]
  /** The first page's reply of the current refresh (null when refused): counts and the like. */
  onFirst?(reply: R | null): void
  pageSize: number
  /** The "加载中" indicator while a further page loads, hidden a moment after its reply. */
  indicator?: { ui: UiPort; title?: string; hideDelayMs: number }
}

export interface PagedList<T> {
  readonly list: T[]
  /** The page the next request asks for. */
  readonly page: number
  /** False once a short page has shown the end of the list. */
  readonly more: boolean
  /** The first page is on its way: show a loading state, not the empty picture. */
  readonly loadingFirst: boolean
  /** Any page is on its way. */
  readonly busy: boolean
  /** Loads the first page again; replies of older refreshes are dropped. */
  refresh(): Promise<void>
  /** Loads the next page, one request at a time; a refused page is asked for again next time. */
  next(): Promise<void>
  /** Stops the indicator's timer (the screen's onUnload). */
  dispose(): void
}

export function pagedList<T, R = T[]>(opts: PagedOptions<T, R>): PagedList<T> {
  const rows = opts.items ?? ((r: R) => (Array.isArray(r) ? (r as unknown as T[]) : []))
  let generation = 0
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  type Mutable = { -readonly [K in keyof PagedList<T>]: PagedList<T>[K] }
  const self = reactive({
    list: [] as T[],
    page: 1,
    more: true,
    loadingFirst: false,
    busy: false,
    async refresh() {
      const gen = ++generation
      self.page = 1
      self.more = true
      self.loadingFirst = true
      self.busy = true
      const reply = await opts.request(1).catch(() => null)
      if (gen !== generation) return
      self.busy = false
      self.loadingFirst = false
      opts.onFirst?.(reply)
      if (reply === null) {
        self.list = []
        return
      }
      took(reply, false)
    },
    async next() {
      if (!self.more || self.busy) return
      const gen = generation
      self.busy = true
      const ind = opts.indicator
      ind?.ui.showLoading({ title: ind.title ?? '加载中', mask: true })
      const reply = await opts.request(self.page).catch(() => null)
      if (gen !== generation) return
      self.busy = false
      if (ind) {
        clearTimeout(hideTimer)
        hideTimer = setTimeout(() => ind.ui.hideLoading(), ind.hideDelayMs)
      }
      if (reply === null) return
      took(reply, true)
    },
    dispose() {
      clearTimeout(hideTimer)
    },
  }) as Mutable

  function took(reply: R, append: boolean) {
    const got = rows(reply)
    if (append) self.list.push(...(got as never[]))
    else self.list = got as never[]
    self.page += 1
    if (got.length < opts.pageSize) self.more = false
  }

  return self as PagedList<T>
}
