// The service for `npm start`: bundled by esbuild into build/ (main.js, admin.js, the import
// worker and the chunks loaded on first use), with source maps and the schema files beside them.
// One bundle starts in far less time and memory than some hundred modules resolved and read one
// by one. Native and optional drivers stay in node_modules: better-sqlite3, pg (with
// DATABASE_URL), ioredis (with REDIS_URL), exceljs (the import worker) and chinese-days.
//   tsx scripts/build-service.ts [outDir]      (default build/)
import fs from 'node:fs'
import path from 'node:path'
import * as esbuild from 'esbuild'

const root = path.resolve(import.meta.dirname, '..')
const service = path.join(root, 'service')
const outDir = path.resolve(root, process.argv[2] ?? 'build')

const controllers = fs
  .readdirSync(path.join(service, 'controllers'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .sort()

/** The router's list of controllers, written out: a bundle has no folder to read them from. */
const controllerList: esbuild.Plugin = {
  name: 'controller-list',
  setup(build) {
    build.onLoad({ filter: /[\\/]service[\\/]built-controllers\.ts$/ }, () => ({
      loader: 'ts',
      contents: [
        "import type { Controller } from './router.ts'",
        ...controllers.map((f, i) => `import * as c${i} from './controllers/${f}'`),
        `export const builtControllers: Array<[string, { default?: Controller }]> = [${controllers.map((f, i) => `[${JSON.stringify(f)}, c${i}]`).join(', ')}]`,
      ].join('\n'),
    }))
  },
}

// Base64 VLQ, as source maps write their mappings.
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
function decodeLine(text: string): number[][] {
  const segments: number[][] = []
  for (const part of text.split(',')) {
    if (!part) continue
    const seg: number[] = []
    let value = 0
    let shift = 0
    for (const ch of part) {
      const digit = B64.indexOf(ch)
      value += (digit & 31) << shift
      if (digit & 32) shift += 5
      else {
        seg.push(value & 1 ? -(value >>> 1) : value >>> 1)
        value = 0
        shift = 0
      }
    }
    segments.push(seg)
  }
  return segments
}
function encodeValue(n: number): string {
  let v = n < 0 ? (-n << 1) | 1 : n << 1
  let out = ''
  do {
    let digit = v & 31
    v >>>= 5
    if (v) digit |= 32
    out += B64[digit]
  } while (v)
  return out
}

/**
 * Keeps the mappings of the service's own code only: Node holds every mapping of a map it loads,
 * and the libraries' are most of the bundle. Their frames then name the bundle's line instead.
 */
function ownMappingsOnly(file: string): void {
  const map = JSON.parse(fs.readFileSync(file, 'utf8')) as { sources: string[]; names: string[]; mappings: string }
  const library = map.sources.map((s) => s.includes('node_modules/'))
  // Fields after the first are relative to the previous segment's: decode all, keep, re-encode.
  const state = [0, 0, 0, 0]
  const kept: number[][][] = []
  for (const line of map.mappings.split(';')) {
    let column = 0
    const out: number[][] = []
    for (const seg of decodeLine(line)) {
      column += seg[0]
      if (seg.length === 1) continue
      for (let i = 1; i < seg.length; i++) state[i - 1] += seg[i]
      if (library[state[0]]) continue
      out.push(seg.length === 5 ? [column, state[0], state[1], state[2], state[3]] : [column, state[0], state[1], state[2]])
    }
    kept.push(out)
  }
  const last = [0, 0, 0, 0]
  map.mappings = kept
    .map((line) => {
      let column = 0
      return line
        .map((seg) => {
          let text = encodeValue(seg[0] - column)
          column = seg[0]
          for (let i = 1; i < seg.length; i++) {
            text += encodeValue(seg[i] - last[i - 1])
            last[i - 1] = seg[i]
          }
          return text
        })
        .join(',')
    })
    .join(';')
  fs.writeFileSync(file, JSON.stringify(map))
}

fs.rmSync(outDir, { recursive: true, force: true })
const result = await esbuild.build({
  absWorkingDir: root,
  entryPoints: {
    main: 'service/main.ts',
    admin: 'service/admin.ts',
    // Beside the code that starts it, as in the sources.
    'process-sheet-worker': 'service/domain/process-sheet-worker.ts',
  },
  outdir: outDir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  sourcesContent: false,
  // Smaller text to hold; names stay as written, for the log and the stack traces.
  minifyWhitespace: true,
  minifySyntax: true,
  legalComments: 'external',
  external: ['better-sqlite3', 'pg', 'pg-native', 'ioredis', 'exceljs', 'chinese-days'],
  // The libraries written as CommonJS call require() for Node's own modules.
  banner: { js: "import { createRequire as __quorvelRequire } from 'node:module'; const require = __quorvelRequire(import.meta.url);" },
  plugins: [controllerList],
  logLevel: 'warning',
})
if (result.errors.length) process.exit(1)

for (const name of fs.readdirSync(outDir)) {
  const file = path.join(outDir, name)
  if (name.endsWith('.js.map')) ownMappingsOnly(file)
  if (!name.endsWith('.js')) continue
  // One character past ASCII makes V8 hold the whole bundle at two bytes a character; esbuild
  // escapes them in strings, not in regular expressions.
  const bytes = fs.readFileSync(file)
  const at = bytes.findIndex((b) => b > 0x7f)
  if (at >= 0) {
    const text = bytes.toString('latin1')
    console.error(`${name}: a character past ASCII near "${text.slice(Math.max(0, at - 40), at + 10)}" (write it as \\u…)`)
    process.exit(1)
  }
}
fs.cpSync(path.join(service, 'schema'), path.join(outDir, 'schema'), { recursive: true })
