import type { Component } from 'vue'
import type { ScreenDefinition } from './core/screen'
import { findScreen } from './core/registry'

interface Files {
  logic: () => Promise<{ default: ScreenDefinition }>
  view: () => Promise<{ default: Component }>
}

// The screens a start opens on, and the tabs, are named here, so that drawing them needs nothing
// more; every other screen is found through the table of all screens, asked for on first use.
const FIRST: Record<string, Files> = {
  'pages/login/index': { logic: () => import('./pages/login/index'), view: () => import('./pages/login/index.vue') },
  'pages/index/index': { logic: () => import('./pages/index/index'), view: () => import('./pages/index/index.vue') },
  'pages/treat/index': { logic: () => import('./pages/treat/index'), view: () => import('./pages/treat/index.vue') },
  'pages/task/index': { logic: () => import('./pages/task/index'), view: () => import('./pages/task/index.vue') },
  'pages/user/index': { logic: () => import('./pages/user/index'), view: () => import('./pages/user/index.vue') },
  'pages/webview/ai': { logic: () => import('./pages/webview/ai'), view: () => import('./pages/webview/ai.vue') },
}

/** The paths named above. */
export const NAMED_SCREENS = Object.keys(FIRST)

let table: Promise<typeof import('./screen-table')> | undefined

/** The table of every screen's files: loaded once; a failed load is tried again at the next call. */
export function screenTable(): Promise<typeof import('./screen-table')> {
  table ??= import('./screen-table').catch((err: unknown) => {
    table = undefined
    throw err
  })
  return table
}

const plain = (path: string) => path.replace(/^\//, '')

export async function loadScreen(path: string): Promise<ScreenDefinition | null> {
  const first = FIRST[plain(path)]
  if (first) return (await first.logic()).default
  return (await screenTable()).loadScreen(path)
}

/** The view's loader, or null for a path that is no screen. */
export function viewLoader(path: string): (() => Promise<Component>) | null {
  const first = FIRST[plain(path)]
  if (first) return () => first.view().then((m) => m.default)
  if (!findScreen(path)) return null
  return async () => {
    const load = (await screenTable()).viewLoader(path)
    if (!load) throw new Error(`no view for ${path}`)
    return load()
  }
}
