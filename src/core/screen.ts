import { inject, type InjectionKey, type ShallowUnwrapRef } from 'vue'
import type { AppContext } from './app-context'

export type Query = Record<string, string>

/** Lifecycle calls a screen may answer, at the moments a phone makes them. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  /** The phone's back: answer true when it closed something of the screen's (a popup, a drawer). */
  onBackPress?(): boolean
}

/** A screen: its state and operations, plus the hooks it answers. */
export type ScreenVm = ScreenHooks & { state?: object }

/** A button in the title bar, right of the title. */
export interface TitleAction {
  /** Its accessible name (and its text when there is no icon). */
  label: string
  /** Address of a picture drawn instead of the text. */
  icon?: string
  onTap(): void
}

/** What a screen may do to its own page. */
export interface PageContext {
  readonly path: string
  setTitle(title: string): void
  setTitleAction(action: TitleAction | null): void
  isTop(): boolean
}

export interface ScreenDefinition<V extends ScreenVm = ScreenVm> {
  path: string
  setup(app: AppContext, page: PageContext): V
}

export function defineScreen<V extends ScreenVm>(
  path: string,
  setup: (app: AppContext, page: PageContext) => V,
): ScreenDefinition<V> {
  return { path, setup }
}

export const SCREEN_VM: InjectionKey<ScreenVm> = Symbol('screen-vm')
export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** In a screen's view: the live instance the shell made for it (refs and computed unwrapped). */
export function useScreen<V extends ScreenVm>(_def: ScreenDefinition<V>): ShallowUnwrapRef<V> {
  const vm = inject(SCREEN_VM)
  if (!vm) throw new Error(`no live screen for ${_def.path}`)
  return vm as ShallowUnwrapRef<V>
}

/** In any view: the app's services (base addresses, navigator, ...). */
export function useApp(): AppContext {
  const app = inject(APP_CONTEXT)
  if (!app) throw new Error('no app context')
  return app
}
