import type { Component } from 'vue'
import type { ScreenDefinition } from './core/screen'

// Every screen is found by its folder, so adding a screen means adding its folder. Each module
// loads lazily: a screen's logic and view are their own chunks. This table is a chunk of its own
// too (see screens.ts): the list of every screen's files is not needed to draw the first one.
const logic = import.meta.glob<{ default: ScreenDefinition }>(['./pages/*/*.ts', '!./pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('./pages/*/*.vue')

const key = (path: string) => `./${path.replace(/^\//, '')}`

export async function loadScreen(path: string): Promise<ScreenDefinition | null> {
  const load = logic[`${key(path)}.ts`]
  return load ? (await load()).default : null
}

/** The view's loader, or null for a screen whose view has not been built. */
export function viewLoader(path: string): (() => Promise<Component>) | null {
  const load = views[`${key(path)}.vue`]
  return load ? () => load().then((m) => m.default) : null
}
