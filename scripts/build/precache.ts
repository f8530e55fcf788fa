import type { Plugin } from 'vite'
import { FIRST_READ_LIMIT_MS, FIRST_READ_SLOT, FIRST_READS, SERVICE_BASE_KEY, type FirstReadPlan } from '../../src/core/first-read.ts'
import { OWN_TILE } from '../../src/core/tiles.ts'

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

/** The first screen's own read, sent by the script on a logged-in start (see src/core/first-read.ts). */
export interface FirstReadSetup {
  reads: Record<string, FirstReadPlan>
  /** The build's service base (VITE_SERVICE_BASE), which wins over the service's settings; '' for none. */
  serviceBase: string
  /** Which tile pictures have a WebP beside them (the source of the app's own pattern). */
  ownTile: string
  /** The time limit of the app's requests. */
  timeLimitMs: number
}

/** The script that fetches the first screen's files while the app's entry loads (see `firstScreenPreload`). */
export function firstScreenScript(files: Record<string, string[]>, home: string, login: string, exempt: string[], early?: FirstReadSetup): string {
  return `// Made at build: the first screen's code and styles, asked for while the app's entry loads.
(() => {
  const files = ${JSON.stringify(files)}
  const stored = (key) => {
    let raw = null
    try { raw = localStorage.getItem(key) } catch {}
    if (raw === null) return ''
    try { return JSON.parse(raw) } catch { return raw }
  }
  const asText = (v) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '')
  const token = asText(stored('token'))
  const asked = (/^#\\/(pages\\/[^?]*)/.exec(location.hash) || [])[1] || ''
  let path = asked || ${JSON.stringify(home)}
  if (!token && !${JSON.stringify(exempt)}.includes(path)) path = ${JSON.stringify(login)}
  const add = (attrs) => {
    const link = document.createElement('link')
    Object.assign(link, attrs)
    document.head.appendChild(link)
  }
  for (const f of files[path] || []) {
    const href = new URL(f, document.baseURI).href
    // A style as the app's own loader asks for it (CORS): otherwise it is downloaded twice.
    if (f.endsWith('.css')) add({ rel: 'preload', as: 'style', crossOrigin: '', href })
    else add({ rel: 'modulepreload', href })
  }${early ? firstReadPart(early) : ''}
})()
`
}

/**
 * The first screen's own read, as the app would send it, left on the page for the app to take
 * over; on home, the first tiles' pictures once the reply names them. The request is built as
 * core/api.ts builds it; the app takes the reply only where all of it is the same. It is sent
 * at once, so only to a base known without the service's settings: the build's, or the one the
 * app used on its last start here (never a guess: the session's token goes nowhere the app has
 * not sent it).
 */
function firstReadPart(early: FirstReadSetup): string {
  return `
  const plan = ${JSON.stringify(early.reads)}[path]
  let base = ${JSON.stringify(early.serviceBase.trim())} || asText(stored(${JSON.stringify(SERVICE_BASE_KEY)})).trim()
  // A page over https may not read from plain http: the browser would stop it.
  const allowed = location.protocol === 'https:' ? /^https:\\/\\//i : /^https?:\\/\\//i
  if (!token || !plan || !allowed.test(base) || window.${FIRST_READ_SLOT} !== undefined) return
  if (!base.endsWith('/')) base += '/'
  const data = {}
  for (const key of plan.session) {
    const v = stored(key)
    data[key] = typeof v === 'number' || typeof v === 'string' ? v : ''
  }
  const url = base + 'api/employee.' + plan.endpoint
  const read = {
    endpoint: plan.endpoint,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'XX-Token': token, 'XX-Device-Type': 'app' },
    body: JSON.stringify(data),
    at: Date.now(),
  }
  const ctrl = new AbortController()
  const late = setTimeout(() => ctrl.abort(), ${early.timeLimitMs})
  read.reply = fetch(url, { method: read.method, headers: read.headers, body: read.body, signal: ctrl.signal })
    .then(async (res) => {
      const reply = { url, status: res.status, text: await res.text() }
      if (plan.tilePictures) pictures(reply.text, plan.tilePictures)
      return reply
    })
    .catch(() => ({ url, failed: true }))
    .finally(() => clearTimeout(late))
  window.${FIRST_READ_SLOT} = read
  // The tiles' pictures as the screen draws them: the WebP of the app's own, else the picture as sent.
  function pictures(body, n) {
    let reply = null
    try { reply = JSON.parse(body) } catch {}
    if (!reply || String(reply.code) !== '1' || !Array.isArray(reply.data)) return
    const own = new RegExp(${JSON.stringify(early.ownTile)})
    const shown = reply.data.filter((a) => a && typeof a === 'object' && !Array.isArray(a) && a.status !== 0 && a.status !== false && a.status !== '0')
    shown.slice(0, n).forEach((a, i) => {
      let image = typeof a.image === 'string' ? a.image : typeof a.image === 'number' ? String(a.image) : ''
      if (!image) return
      if (own.test(image)) image = image.replace(/\\.png$/, '.webp')
      const href = /^(https?:|data:|blob:)/i.test(image) ? image : base + (image.startsWith('/') ? image.slice(1) : image)
      add({ rel: 'preload', as: 'image', href, fetchPriority: i === 0 ? 'high' : 'auto' })
    })
  }`
}

/**
 * The page with `script` at the end of its head: run as the page is read, before the entry, so
 * the first screen's files and read leave with the page's own. The service lets exactly this
 * script run by its hash (service/operations.ts).
 */
export function withInlineScript(html: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error('an inline script may not close its tag')
  const at = html.indexOf('</head>')
  if (at < 0) throw new Error('the page has no head')
  return `${html.slice(0, at)}<script>${script}</script>\n${html.slice(at)}`
}

/**
 * The first screen's chunks are otherwise asked for only once the entry has run: a small script
 * in the page asks for them at once, by the screen the address and the session lead to (and, with
 * a session, sends that screen's first read).
 */
export function firstScreenPreload(opts: { pages: string[]; home: string; login: string; exempt: string[]; reads?: Record<string, FirstReadPlan> }): Plugin {
  let serviceBase = ''
  return {
    name: 'qv-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      const base: unknown = config.env.VITE_SERVICE_BASE
      serviceBase = typeof base === 'string' ? base.trim() : ''
    },
    // After Vite's own steps: the chunks that hold only styles are gone by then, their styles
    // handed to the chunks that import them, so only files that exist are asked for; and the page
    // is written, so the script goes into it.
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
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const script = firstScreenScript(files, opts.home, opts.login, opts.exempt, { reads: opts.reads ?? FIRST_READS, serviceBase, ownTile: OWN_TILE.source, timeLimitMs: FIRST_READ_LIMIT_MS })
        page.source = withInlineScript(String(page.source), script)
      },
    },
  }
}
