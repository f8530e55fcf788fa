import { markRaw, proxyRefs, ref, shallowReactive, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { OpenPopup, Platform } from '../platform/port'
import { ENTRY_PATH, findScreen, parseLocation, type ScreenEntry } from './registry'
import type { PageContext, Query, ScreenDefinition, ScreenVm, TitleAction } from './screen'
import { collectLoads, refreshStale, type StaleLoad } from './stale-loads'

export interface ScreenInstance {
  readonly id: number
  readonly path: string
  readonly location: string
  readonly query: Query
  readonly entry: ScreenEntry
  readonly vm: ScreenVm
  readonly title: Ref<string>
  readonly titleAction: ShallowRef<TitleAction | null>
  /** The loads its setup made (see `stale-loads`). */
  readonly loads: readonly StaleLoad[]
}

export type ScreenLoader = (path: string) => Promise<ScreenDefinition | null>
type Setup = (def: ScreenDefinition, page: PageContext) => ScreenVm

export class NavigationError extends Error {}

/**
 * The one place a navigation that failed is reported (an unknown path, a tab pushed as a screen):
 * `nav.navigateTo(url).catch(navigationFailed)`.
 */
export function navigationFailed(err: unknown): void {
  console.error('navigation failed:', err instanceof Error ? err.message : err)
}

const BLANK: ScreenDefinition = { path: '', setup: () => ({}) }

function call(vm: ScreenVm, hook: keyof ScreenVm, ...args: unknown[]): void {
  const fn = vm[hook] as ((...a: unknown[]) => void) | undefined
  if (typeof fn !== 'function') return
  try {
    fn.apply(vm, args)
  } catch (err) {
    console.error(`${String(hook)} failed`, err)
  }
}

function backClosed(vm: ScreenVm): boolean {
  if (typeof vm.onBackPress !== 'function') return false
  try {
    return vm.onBackPress() === true
  } catch (err) {
    console.error('onBackPress failed', err)
    return false
  }
}

/**
 * The stack of live screens. Tab screens are roots: they are never stacked, and once opened
 * they stay alive (keeping their state) while another tab is shown.
 */
export class Navigator {
  /** The current stack, bottom first. */
  readonly stack = shallowReactive<ScreenInstance[]>([])
  /** Tab screens opened in this run, shown or not. */
  readonly tabs = shallowReactive(new Map<string, ScreenInstance>())
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private setup: Setup = () => ({})
  /** Popups the platform draws (preview, modal, action sheet), top last. */
  private readonly popups: OpenPopup[] = []

  constructor(
    private readonly platform: Platform,
    private readonly loader: ScreenLoader,
  ) {
    platform.popups.onOpen((popup) => {
      this.popups.push(popup)
      return () => {
        const i = this.popups.indexOf(popup)
        if (i >= 0) this.popups.splice(i, 1)
      }
    })
    // Whether a popup was open is read as the back arrives, before anything closes it.
    platform.history.onPop((location, depth) => {
      const popup = this.popups[this.popups.length - 1]
      void this.enqueue(() => this.popTo(location, depth, popup))
    })
    platform.popups.onDismiss(() => void this.enqueue(() => this.dismiss()))
    // Back from a tunnel: what the shown screen failed to load, or showed from kept replies, comes again.
    platform.lifecycle.onNetworkChange((online) => {
      if (online) this.refreshTop()
    })
  }

  private refreshTop(): void {
    const t = this.top()
    if (t && this.platform.lifecycle.isOnline()) refreshStale(t.loads)
  }

  /** A screen shown again after its own onShow, which may have refreshed already. */
  private shown(inst: ScreenInstance): void {
    call(inst.vm, 'onShow')
    if (this.top() === inst) this.refreshTop()
  }

  /** Wired by the app context, which owns what a screen's setup receives. */
  bind(setup: Setup): void {
    this.setup = setup
  }

  currentPages(): ScreenInstance[] {
    return [...this.stack]
  }

  top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The screen below the top one: where a picker hands its choice back. */
  previous<V extends object = ScreenVm & Record<string, unknown>>(): V | undefined {
    return this.stack[this.stack.length - 2]?.vm as V | undefined
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query, location } = this.resolve(url)
      if (entry.tab) throw new NavigationError(`${entry.path} is a tab screen`)
      const inst = await this.create(entry, query, location)
      const below = this.top()
      if (below) call(below.vm, 'onHide')
      this.stack.push(inst)
      this.platform.history.push(location, this.stack.length)
      this.open(inst)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query, location } = this.resolve(url)
      if (entry.tab) throw new NavigationError(`${entry.path} is a tab screen`)
      const inst = await this.create(entry, query, location)
      const old = this.stack.pop()
      if (old) {
        this.unload(old)
        if (old.entry.tab) this.tabs.delete(old.path)
      }
      this.stack.push(inst)
      this.platform.history.replace(location, this.stack.length)
      this.open(inst)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, query, location } = this.resolve(url)
      const inst = await this.create(entry, query, location)
      while (this.stack.length) {
        const gone = this.stack.pop()!
        if (!gone.entry.tab) this.unload(gone)
      }
      for (const tab of [...this.tabs.values()]) this.unload(tab)
      this.tabs.clear()
      if (entry.tab) this.tabs.set(entry.path, inst)
      this.stack.push(inst)
      this.platform.history.replace(location, 1)
      this.open(inst)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(async () => {
      const { entry, location } = this.resolve(url)
      if (!entry.tab) throw new NavigationError(`${entry.path} is not a tab screen`)
      if (this.top()?.path === entry.path && this.stack.length === 1) return
      await this.showTab(entry, location)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const n = Math.max(1, Math.floor(delta) || 1)
      if (this.stack.length <= 1) {
        // Opened straight at an inner screen (a deep link or reload): back leads home.
        const only = this.top()
        if (only && !only.entry.tab) await this.relaunchInner(`/${ENTRY_PATH}`)
        return
      }
      const steps = Math.min(n, this.stack.length - 1)
      this.popScreens(steps)
      this.platform.history.go(-steps)
    })
  }

  /** Calls onReachBottom of the top screen (the shell watches scrolling). */
  reachBottom(inst: ScreenInstance): void {
    if (this.top() === inst) call(inst.vm, 'onReachBottom')
  }

  /** App came to the foreground / went to the background: the top screen is told too. */
  appShown(): void {
    const t = this.top()
    if (t) this.shown(t)
  }

  appHidden(): void {
    const t = this.top()
    if (t) call(t.vm, 'onHide')
  }

  /** Resolves once every navigation asked for so far has run. */
  settled(): Promise<void> {
    return this.queue.then(
      () => undefined,
      () => undefined,
    )
  }

  private enqueue(step: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  private resolve(url: string): { entry: ScreenEntry; query: Query; location: string } {
    const { path, query } = parseLocation(url)
    const entry = findScreen(path)
    if (!entry) throw new NavigationError(`unknown screen ${path}`)
    const q = url.indexOf('?')
    const location = `/${entry.path}${q < 0 ? '' : url.slice(q)}`
    return { entry, query, location }
  }

  private async create(entry: ScreenEntry, query: Query, location: string): Promise<ScreenInstance> {
    const def = (await this.loader(entry.path)) ?? BLANK
    const title = ref(entry.title)
    const titleAction = shallowRef<TitleAction | null>(null)
    const id = this.nextId++
    const page: PageContext = {
      path: entry.path,
      setTitle: (t) => {
        title.value = t
      },
      setTitleAction: (action) => {
        titleAction.value = action
      },
      isTop: () => this.top()?.id === id,
    }
    // Screens may return refs and computed values; the view and the tests read them unwrapped.
    const { result, loads } = collectLoads(() => this.setup(def, page))
    const vm = proxyRefs(result) as ScreenVm
    return markRaw({ id, path: entry.path, location, query, entry, vm, title, titleAction, loads })
  }

  private open(inst: ScreenInstance): void {
    call(inst.vm, 'onLoad', { ...inst.query })
    call(inst.vm, 'onShow')
    call(inst.vm, 'onReady')
  }

  private unload(inst: ScreenInstance): void {
    call(inst.vm, 'onUnload')
  }

  private popScreens(steps: number): void {
    for (let i = 0; i < steps; i++) this.unload(this.stack.pop()!)
    const t = this.top()
    if (t) this.shown(t)
  }

  private async relaunchInner(url: string): Promise<void> {
    const { entry, query, location } = this.resolve(url)
    const inst = await this.create(entry, query, location)
    while (this.stack.length) {
      const gone = this.stack.pop()!
      if (!gone.entry.tab) this.unload(gone)
    }
    if (entry.tab) this.tabs.set(entry.path, inst)
    this.stack.push(inst)
    this.platform.history.replace(location, 1)
    this.open(inst)
  }

  /** Tab screens are roots: everything above is unloaded, the tab is created once and kept. */
  private async showTab(entry: ScreenEntry, location: string): Promise<void> {
    const current = this.top()
    let tab = this.tabs.get(entry.path)
    const fresh = !tab
    if (!tab) {
      tab = await this.create(entry, {}, location)
      this.tabs.set(entry.path, tab)
    }
    while (this.stack.length) {
      const gone = this.stack.pop()!
      if (!gone.entry.tab) this.unload(gone)
      else if (gone === current && gone !== tab) call(gone.vm, 'onHide')
    }
    this.stack.push(tab)
    this.platform.history.replace(location, 1)
    if (fresh) this.open(tab)
    else this.shown(tab)
  }

  private async openTyped(url: string): Promise<void> {
    const { entry, query, location } = this.resolve(url)
    if (entry.tab) return this.showTab(entry, location)
    const inst = await this.create(entry, query, location)
    const below = this.top()
    if (below) call(below.vm, 'onHide')
    this.stack.push(inst)
    this.platform.history.replace(location, this.stack.length)
    this.open(inst)
  }

  /** Closes the platform's top popup, if one is open. */
  private closePopup(popup = this.popups[this.popups.length - 1]): boolean {
    if (!popup) return false
    const i = this.popups.indexOf(popup)
    if (i >= 0) this.popups.splice(i, 1)
    try {
      popup.close()
    } catch (err) {
      console.error('closing a popup failed', err)
    }
    return true
  }

  /** Escape: the top popup closes (the platform's first, then the screen's own); the screen stays. */
  private dismiss(): void {
    if (this.closePopup()) return
    const t = this.top()
    if (t) backClosed(t.vm)
  }

  /** The user went back (or forward) through the browser's history by hand, or typed an address. */
  private async popTo(location: string, depth: number | null, popup?: OpenPopup): Promise<void> {
    const len = this.stack.length
    if (depth !== null && depth >= 1 && depth < len) {
      const t = this.top()!
      if ((popup && this.closePopup(popup)) || backClosed(t.vm)) {
        // The back closed a popup of the screen: the screen stays, and so does its entry.
        this.platform.history.go(len - depth)
        return
      }
      this.popScreens(len - depth)
      return
    }
    if (depth === len) {
      // Back on a root screen from an entry of its own depth: nothing to leave, but a popup closes.
      if (popup) this.closePopup(popup)
      return
    }
    if (depth === null && findScreen(parseLocation(location).path)) {
      // An address the app did not make (typed, or a link): open it like a deep link.
      await this.openTyped(location)
      return
    }
    // An entry from before a relaunch, or a forward step: stay where we are.
    const t = this.top()
    if (t) this.platform.history.push(t.location, len)
  }
}
