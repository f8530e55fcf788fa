/*
 * Checks which built files count as first-screen files, and what is made from them: the worker's
 * precache list and the script put into the page's head. One small hand-made bundle stands in for
 * the build's output, and the plugin hooks are called directly, in the order a build would run
 * them. The script is made as text and run in a bare context with stub browser objects, so the
 * links it appends can be compared as strings.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { firstScreenFiles, firstScreenPreload, firstScreenScript, firstScreensPrecache, withInlineScript } from './precache.ts'

/**
 * Roots are matched against `facadeModuleId`, not the file name; `imports` holds the static
 * imports that are followed from there.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId,
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css), importedAssets: new Set<string>() },
})

// An entry, two first screens sharing a helper, and a screen left for later.
const bundle = {
  'assets/index-a.js': chunk('assets/index-a.js', '/app/index.html', [], ['assets/index-a.css'], true),
  'assets/login-b.js': chunk('assets/login-b.js', '/app/src/pages/login/index.vue', ['assets/index-a.js', 'assets/guards-c.js'], ['assets/login-b.css']),
  'assets/guards-c.js': chunk('assets/guards-c.js', '/app/src/core/guards.ts', ['assets/index-a.js']),
  'assets/treat-d.js': chunk('assets/treat-d.js', '/app/src/pages/treat/index.ts', ['assets/guards-c.js']),
  'assets/chat_room-e.js': chunk('assets/chat_room-e.js', '/app/src/pages/chat_room/index.vue', ['assets/quill-f.js']),
  'assets/quill-f.js': chunk('assets/quill-f.js', '/app/node_modules/quill/quill.js'),
  'assets/picture-g.png': { type: 'asset' as const, fileName: 'assets/picture-g.png' },
}
/**
 * The bundle has login as .vue and treat as .ts, so both endings are exercised.
 */
const ROOTS = /\/src\/pages\/(login|treat)\/index\.(ts|vue)$/

describe('the first screens precache', () => {
  it('holds the entry, the first screens, what they import and their styles, and nothing of other screens', () => {
    // The login chunk leads to guards-c, which treat shares and which is added once. Nothing
    // visited imports chat_room-e, so quill-f stays out with it, and no chunk lists picture-g
    // among its assets. Both sides are sorted because the set keeps visiting order.
    expect([...firstScreenFiles(bundle, ROOTS)].sort()).toEqual(
      ['assets/guards-c.js', 'assets/index-a.css', 'assets/index-a.js', 'assets/login-b.css', 'assets/login-b.js', 'assets/treat-d.js'].sort(),
    )
  })

  it('drops the other hashed files from the worker list and keeps the shell files', () => {
    const p = firstScreensPrecache(ROOTS)
    // Each revision is null, even the page's: the transform decides by the assets/ prefix of the
    // url alone.
    const entries = ['index.html', 'static/inco/z_jt.png', 'assets/login-b.js', 'assets/chat_room-e.js', 'assets/quill-f.js'].map((url) => ({ url, revision: null, size: 1 }))
    // Before the bundle is known (a worker built alone), the list passes as it is.
    expect(p.transform(entries).manifest).toHaveLength(5)
    ;(p.plugin.generateBundle as unknown as { handler: (o: unknown, b: unknown) => void }).handler.call({}, {}, bundle)
    // Five entries become three: two lie outside assets/ and pass unchecked, login-b is in the
    // bundle's set, and chat_room-e and quill-f are not.
    expect(p.transform(entries).manifest.map((e) => e.url)).toEqual(['index.html', 'static/inco/z_jt.png', 'assets/login-b.js'])
  })
})

describe('the first screen script', () => {
  const files = { 'pages/login/index': ['./assets/login.js', './assets/login.css'], 'pages/index/index': ['./assets/home.js'], 'pages/treat/index': ['./assets/treat.js'] }
  // With no `early` argument the script has no read to send, so the context below needs neither
  // fetch nor window.
  const script = firstScreenScript(files, 'pages/index/index', 'pages/login/index', ['pages/login/index', 'pages/agreement/index'])

  /** The links the script adds, for a stored token (as the session store keeps it) and an address. */
  function linksFor(token: string | null, hash: string): string[] {
    const added: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = []
    // The script sees only these globals besides the language's own; one that starts using another
    // browser object needs it added here.
    runInNewContext(script, {
      URL,
      localStorage: { getItem: () => token },
      location: { hash },
      document: { baseURI: 'https://example.test/quorvel/', createElement: () => ({}), head: { appendChild: (l: (typeof added)[number]) => added.push(l) } },
    })
    // The script sets crossOrigin to an empty string, which is falsy, so its presence is tested
    // against undefined.
    return added.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''}${l.crossOrigin === undefined ? '' : ' cors'} ${l.href}`)
  }

  // Tokens are JSON text, so '""' parses to an empty string and leads to login like null does. The
  // agreement screen is exempt but has no files listed, hence no links.
  it.each<[string, string | null, string, string[]]>([
    ['no session: the login screen, whatever the address', null, '#/pages/treat/index', ['modulepreload https://example.test/quorvel/assets/login.js', 'preload:style cors https://example.test/quorvel/assets/login.css']],
    ['an emptied session counts as none', '""', '', ['modulepreload https://example.test/quorvel/assets/login.js', 'preload:style cors https://example.test/quorvel/assets/login.css']],
    ['a session and no address: home', '"tk"', '', ['modulepreload https://example.test/quorvel/assets/home.js']],
    ['a session and the board\'s address, with a query', '"tk"', '#/pages/treat/index?x=1', ['modulepreload https://example.test/quorvel/assets/treat.js']],
    ['another screen: nothing asked for early', '"tk"', '#/pages/notice/index', []],
    ['a screen open without a session is not sent to login', null, '#/pages/agreement/index', []],
  ])('%s', (_n, token, hash, links) => {
    expect(linksFor(token, hash)).toEqual(links)
  })
})

describe('the first screen script in the page', () => {
  it("goes at the end of the page's head, once the bundle is known, naming the first screens' files", () => {
    const page = { type: 'asset' as const, fileName: 'index.html', source: '<html><head><title>Q</title></head><body></body></html>' }
    const plugin = firstScreenPreload({ pages: ['pages/login/index', 'pages/treat/index'], home: 'pages/index/index', login: 'pages/login/index', exempt: ['pages/login/index'] })
    ;(plugin.configResolved as unknown as (c: unknown) => void)({ env: {} })
    ;(plugin.generateBundle as unknown as { handler: (o: unknown, b: unknown) => void }).handler.call({}, {}, { ...bundle, 'index.html': page })
    const html = String(page.source)
    expect(html).toMatch(/^<html><head><title>Q<\/title><script>\/\/ Made at build[\s\S]*<\/script>\n<\/head><body>/)
    // The entry's own script and style are taken out, since the page already loads them. The order
    // is that of the visit: the screen's chunk, then its import.
    expect(html).toContain('"pages/treat/index":["./assets/treat-d.js","./assets/guards-c.js"]')
    expect(html).not.toContain('chat_room')
  })

  it.each([
    ['a script that would close its own tag', '<html><head></head></html>', 'a("</script>")'],
    ['a page without a head', '<html><body></body></html>', 'a()'],
  ])('refuses %s', (_name, html, script) => {
    // The tag check comes before the search for the head, so each case reaches its own error.
    expect(() => withInlineScript(html, script)).toThrow()
  })
})
