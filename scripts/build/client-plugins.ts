import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const ROUTES = resolve(import.meta.dirname, '../../src/realtime/push-routes.json')

/** The service worker's copy of the push routes, from the one table the app uses too. */
export function pushRoutesScript(): string {
  const routes: unknown = JSON.parse(readFileSync(ROUTES, 'utf8'))
  return `// Made from src/realtime/push-routes.json at build time.\nself.QV_PUSH_ROUTES = ${JSON.stringify(routes)}\n`
}

/** Serves push-routes.js (for public/sw.js) in development and writes it into the build. */
export function pushRoutes(): Plugin {
  return {
    name: 'qv-push-routes',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url || !/\/push-routes\.js(\?|$)/.test(req.url)) return next()
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8')
        res.end(pushRoutesScript())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'push-routes.js', source: pushRoutesScript() })
    },
  }
}

// Vant's icon font names a copy on an outside font host after its inline one; the inline copy
// is the one every browser we serve takes, so the outside address goes (no request, no CSP report).
const OUTSIDE_FONT = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\((["'])woff\1\)/g

export function stripOutsideFontSources(css: string): string {
  return css.replace(OUTSIDE_FONT, '')
}

export function ownFontsOnly(): Plugin {
  return {
    name: 'qv-own-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null
      const out = stripOutsideFontSources(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}
