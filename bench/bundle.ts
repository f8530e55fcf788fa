// First-paint weight of the client against a floor built the same way in the same run: a bare
// Vue page. Prints the ratio of gzip bytes the browser needs before the first screen can draw.
//   npx tsx bench/bundle.ts
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = resolve(import.meta.dirname, '..')

/** Entry script, its static imports and the styles the page links: what blocks the first paint. */
function firstPaintBytes(dist: string): { files: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const seen = new Set<string>()
  const queue = [...refs]
  while (queue.length) {
    const file = queue.shift()!
    if (seen.has(file)) continue
    seen.add(file)
    if (file.endsWith('.js')) {
      const code = readFileSync(join(dist, file), 'utf8')
      // Static imports only; dynamic ones load later.
      for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) queue.push(`assets/${m[1]}`)
    }
  }
  let gzip = 0
  for (const f of seen) gzip += gzipSync(readFileSync(join(dist, f))).length
  return { files: seen.size, gzip }
}

async function floor(): Promise<{ files: number; gzip: number }> {
  // Inside the repository, so it resolves the same node_modules.
  const dir = join(root, '.tmp', 'bench-floor')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="./main.ts"></script>')
  writeFileSync(join(dir, 'main.ts'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', 'hello') }).mount('#app')\n")
  await build({ root: dir, configFile: false, base: './', logLevel: 'silent', plugins: [vue()], build: { outDir: join(dir, 'dist') } })
  const r = firstPaintBytes(join(dir, 'dist'))
  rmSync(dir, { recursive: true, force: true })
  return r
}

const out = join(mkdtempSync(join(tmpdir(), 'qv-app-')), 'dist')
await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
const app = firstPaintBytes(out)
const base = await floor()
const chunks = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js')).length
console.log(`floor (bare Vue page): ${base.gzip} B gzip in ${base.files} files`)
console.log(`client first paint:    ${app.gzip} B gzip in ${app.files} files (${chunks} JS chunks in all)`)
console.log(`ratio: ${(app.gzip / base.gzip).toFixed(2)}x the floor`)
rmSync(out, { recursive: true, force: true })
