/*
 * Runs the stripper on the stylesheet of the installed vant package, so a font rule worded in a
 * way its pattern misses fails here.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { stripOutsideFontSources } from './client-plugins.ts'

describe('own fonts only', () => {
  it('drops the outside font host from Vant’s icon font and keeps its inline copy', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    // Without this, a stylesheet naming no outside host would pass unstripped.
    expect(css).toMatch(/url\(\/\/[^)]+\)/)
    const out = stripOutsideFontSources(css)
    expect(out).not.toMatch(/url\((https?:)?\/\//)
    expect(out).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2;[^)]+\) format\("woff2"\)\}/)
  })
})
