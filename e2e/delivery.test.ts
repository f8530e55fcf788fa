/*
 * Checks the built client first as files on disk, then by the requests a logged-in start makes in
 * a browser. The two disk tests read index.html, the entry script and the styles, so they need a
 * finished build but no session. The last test logs in on one page, closes it, and judges a second
 * page of the same context, which starts with the session the first left in the shared storage.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, phone } from './harness'
import { HomePage } from './pages/home'
import { LoginPage } from './pages/login'

const stage = journey()
/**
 * Resolved the same way as in the harness, so the files read here are the ones the service hands
 * out.
 */
const dist = resolve(process.env.QV_CLIENT_DIR ?? resolve(import.meta.dirname, '../dist'))

/** Every address the page asks for, in order. */
function requests(page: Page): string[] {
  // The array is returned while still empty and keeps filling as the page works, so this has to be
  // called before the goto it is meant to observe.
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))
  return seen
}

describe('what a start sends and loads', () => {
  it('the entry holds no push or socket code, and no style of the build loads anything from another origin', () => {
    const entry = /<script type="module"[^>]*src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1]
    expect(entry).toBeTruthy()
    const code = readFileSync(join(dist, entry!), 'utf8')
    // Endpoint names and message types are string literals, which minifying keeps, so their
    // absence shows that the code using them went into another chunk.
    for (const mark of ['User/setPushState', 'User/bindPushCid', 'qv_message']) expect(code).not.toContain(mark)
    const styles = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css'))
    const remote = styles.filter((f) => /url\(\s*["']?(https?:)?\/\//.test(readFileSync(join(dist, 'assets', f), 'utf8')))
    expect(remote).toEqual([])
  })

  it('the first screen script in the page asks only for files the build wrote, styles included', () => {
    const script = /<script>([\s\S]*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1] ?? ''
    // The dot stops at a line break, so the map must stand on one line of the script. When it
    // isn't found, the empty object makes the key check below fail instead of the parse.
    const files = JSON.parse(/const files = (\{.*\})\n/.exec(script)?.[1] ?? '{}') as Record<string, string[]>
    const asked = Object.values(files).flat()
    expect(Object.keys(files)).toContain('pages/login/index')
    expect(asked.some((f) => f.endsWith('.css'))).toBe(true)
    expect(asked.filter((f) => !existsSync(join(dist, f)))).toEqual([])
  })

  it('a logged-in start asks only its own origin, reports the foreground and the unread counts once, and loads push after home', async () => {
    const ctx = await phone(stage.browser)
    try {
      const login = await ctx.newPage()
      await login.goto(stage.svc.url)
      await new LoginPage(login).isShown()
      await new LoginPage(login).logIn('13800000001')
      await new HomePage(login).isShown()
      // The login's own home screen still has its debounced unread refresh to come; a page of its
      // own keeps that out of what the start is judged by.
      await login.close()

      const page = await ctx.newPage()
      const seen = requests(page)
      await page.goto(stage.svc.url)
      await new HomePage(page).isShown()
      // Past the home screen's debounced refresh.
      await page.waitForTimeout(1500)
      expect(seen.filter((u) => !u.startsWith(stage.svc.url))).toEqual([])
      expect(seen.filter((u) => u.endsWith('User/setPushState'))).toHaveLength(1)
      expect(seen.filter((u) => u.endsWith('User/getUnreadCount'))).toHaveLength(1)
      const live = seen.findIndex((u) => /\/assets\/realtime-[^/]+\.js$/.test(u))
      const firstData = seen.findIndex((u) => u.endsWith('User/getApplication'))
      // findIndex gives -1 for a chunk that was never requested, so loading at all is checked
      // before loading late.
      expect(live).toBeGreaterThan(-1)
      expect(live).toBeGreaterThan(firstData)
    } finally {
      await ctx.close()
    }
  })
})
