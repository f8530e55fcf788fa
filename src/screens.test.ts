/*
 * Holds the page folders, the registry and the screen loaders to one another. The folders are read
 * from disk, so a new page module is checked without being listed here, and the registry is
 * checked for duplicate paths and for tabs that differ from the tab bar.
 */
import { readdirSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREENS, SCREENS, TAB_BAR, findScreen } from './core/registry'
import type { ScreenDefinition } from './core/screen'
import { loadScreen, NAMED_SCREENS, viewLoader } from './screens'

const PAGES = resolve(import.meta.dirname, 'pages')
const modules = import.meta.glob<{ default: ScreenDefinition }>(['./pages/*/*.ts', '!./pages/**/*.test.ts'])

/** Every screen module in the page folders, as "pages/<dir>/<name>". */
const pageFiles = readdirSync(PAGES)
  .filter((dir) => statSync(resolve(PAGES, dir)).isDirectory())
  .flatMap((dir) =>
    readdirSync(resolve(PAGES, dir))
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .map((f) => `pages/${dir}/${f.slice(0, -3)}`),
  )

describe('screens and the registry', () => {
  // A page folder holds its screen and may hold helpers of its own; a module whose default is a
  // screen definition is a screen.
  it.each(pageFiles)('%s: a screen under its own path, listed in the registry, with a view', async (path) => {
    const def = (await modules[`./${path}.ts`]()).default as ScreenDefinition | undefined
    // A helper module ends here: it passes only if the registry does not know its path.
    if (!def || typeof def.setup !== 'function') {
      expect(findScreen(path), `${path} is registered but defines no screen`).toBeUndefined()
      return
    }
    expect(def.path).toBe(path)
    expect(findScreen(path)).toBeDefined()
    // Identity, not equality: both imports must resolve to the same module instance.
    expect(await loadScreen(path)).toBe(def)
    expect(await viewLoader(path)?.()).toBeTruthy()
  }, 30_000)

  it('names every screen a start opens on and every tab, so that drawing them waits for no table of all screens', () => {
    // The Set drops a path that is both a first screen and a tab; sorting makes order irrelevant.
    expect([...NAMED_SCREENS].sort()).toEqual([...new Set([...FIRST_SCREENS, ...TAB_BAR.list.map((t) => t.path)])].sort())
  })

  it('lists each path once, and the tab bar names the tab screens', () => {
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(SCREENS.length)
    expect(TAB_BAR.list.map((t) => t.path).sort()).toEqual(SCREENS.filter((s) => s.tab).map((s) => s.path).sort())
  })
})
