// Writes .br and .gz beside each text file of the build, at the highest levels, so the service
// sends them as they are instead of compressing every request anew.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : [p]
  })
}

export function precompress(minBytes = 0): Plugin {
  let outDir = 'dist'
  return {
    name: 'quorvel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // Last, once every other plugin (the service worker's build) has written its files.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!TEXT.test(file)) continue
          const body = fs.readFileSync(file)
          if (body.length < minBytes) continue
          fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}
