import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
}

/**
 * The build's files that the first screens need: the entry, the chunks whose module matches
 * `roots`, what they import statically, and their styles and assets. Every other hashed file is
 * left to the worker to keep when first used.
 */
export function firstScreenFiles(bundle: Record<string, ChunkLike | AssetLike>, roots: RegExp): Set<string> {
  const out = new Set<string>()
  const visit = (name: string) => {
    const c = bundle[name]
    if (!c || out.has(name)) return
    out.add(name)
    if (c.type !== 'chunk') return
    for (const f of c.viteMetadata?.importedCss ?? []) out.add(f)
    for (const f of c.viteMetadata?.importedAssets ?? []) out.add(f)
    for (const i of c.imports) visit(i)
  }
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && (c.isEntry || (c.facadeModuleId && roots.test(c.facadeModuleId.replaceAll('\\', '/'))))) visit(c.fileName)
  }
  return out
}

/**
 * Keeps the precache list to the first screens' files: `plugin` reads the bundle, `transform`
 * (a manifest transform of the worker's build) drops the other hashed files from the list.
 */
export function firstScreensPrecache(roots: RegExp): {
  plugin: Plugin
  transform: (entries: Array<{ url: string; revision: string | null; size: number }>) => { manifest: Array<{ url: string; revision: string | null; size: number }> }
} {
  let files: Set<string> | null = null
  return {
    plugin: {
      name: 'qv-first-screens-precache',
      apply: 'build',
      // Once the chunks that hold only styles are gone (see `firstScreenPreload`).
      generateBundle: {
        order: 'post',
        handler(_options, bundle) {
          files = firstScreenFiles(bundle as unknown as Record<string, ChunkLike | AssetLike>, roots)
        },
      },
    },
    transform(entries) {
      const keep = files
      if (!keep) return { manifest: entries }
      return { manifest: entries.filter((e) => !e.url.startsWith('assets/') || keep.has(e.url)) }
    },
  }
}

/** The script that fetches the first screen's files while the entry loads (see `firstScreenPreload`). */
export function firstScreenScript(files: Record<string, string[]>, home: string, login: string, exempt: string[]): string {
  return `// Made at build: the first screen's code and styles, asked for while the app's entry loads.
(() => {
  const files = ${JSON.stringify(files)}
  let raw = null
  try { raw = localStorage.getItem('token') } catch {}
  let token = ''
  try { token = raw === null ? '' : String(JSON.parse(raw) ?? '') } catch { token = raw || '' }
  const asked = (/^#\\/(pages\\/[^?]*)/.exec(location.hash) || [])[1] || ''
  let path = asked || ${JSON.stringify(home)}
  if (!token && !${JSON.stringify(exempt)}.includes(path)) path = ${JSON.stringify(login)}
  for (const f of files[path] || []) {
    const link = document.createElement('link')
    if (f.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
      // As the app's own loader asks for the style (CORS): otherwise it is downloaded twice.
      link.crossOrigin = ''
    } else link.rel = 'modulepreload'
    link.href = new URL(f, document.baseURI).href
    document.head.appendChild(link)
  }
})()
`
}

/**
 * The first screen's chunks are otherwise asked for only once the entry has run: a small script
 * beside the entry asks for them at once, by the screen the address and the session lead to.
 */
export function firstScreenPreload(opts: { pages: string[]; home: string; login: string; exempt: string[] }): Plugin {
  return {
    name: 'qv-first-screen-preload',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'script', attrs: { type: 'module', async: true, src: './first-screen.js' }, injectTo: 'head' }],
    // After Vite's own steps: the chunks that hold only styles are gone by then, their styles
    // handed to the chunks that import them, so only files that exist are asked for.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const b = bundle as unknown as Record<string, ChunkLike | AssetLike>
        const entry = Object.values(b).find((c) => c.type === 'chunk' && c.isEntry)
        const files: Record<string, string[]> = {}
        for (const page of opts.pages) {
          const re = new RegExp(`/src/${page.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\.(ts|vue)$`)
          const set = firstScreenFiles(b, re)
          // The entry and what it imports come with the page itself.
          if (entry) for (const f of firstScreenFiles(b, /$^/)) set.delete(f)
          files[page] = [...set].filter((f) => /\.(js|css)$/.test(f)).map((f) => `./${f}`)
        }
        this.emitFile({ type: 'asset', fileName: 'first-screen.js', source: firstScreenScript(files, opts.home, opts.login, opts.exempt) })
      },
    },
  }
}
