// Draws the help articles' pictures into public/static/help/ (committed, like the other pictures).
//   npx tsx scripts/icons/help-pictures.ts
import { Resvg } from '@resvg/resvg-js'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder is worked out from this module's own location, two levels up, so the pictures land in
 * the same place whatever directory the command is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const lucideDir = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons')

/**
 * Reads one Lucide icon and cuts away its outer svg tag with whatever precedes it, leaving the
 * bare shapes. They then take stroke, fill and size from the group they are placed in.
 */
const glyph = (name: string) =>
  readFileSync(join(lucideDir, `${name}.svg`), 'utf8')
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')

/**
 * Output file name, Lucide icon, then the gradient colours at the top left and bottom right.
 */
const PICTURES: Array<[string, string, string, string]> = [
  ['start', 'rocket', '#36b5b8', '#2a9c9f'],
  ['points', 'coins', '#f0a020', '#d98a12'],
  ['assessment', 'clipboard-check', '#3b82c4', '#2f6aa6'],
  ['other', 'life-buoy', '#5aa86a', '#468a55'],
]

for (const [name, icon, from, to] of PICTURES) {
  // Lucide draws on a 24 by 24 grid, so scale 3 gives 72 by 72. The offsets centre that: (240 -
  // 72) / 2 = 84 and (180 - 72) / 2 = 54. A new scale needs new offsets.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="240" height="180" fill="url(#g)"/>
  <circle cx="200" cy="30" r="60" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="30" cy="170" r="50" fill="#ffffff" fill-opacity="0.08"/>
  <g transform="translate(84 54) scale(3)" fill="none" stroke="#ffffff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${glyph(icon)}</g>
</svg>`
  const png = new Resvg(svg).render().asPng()
  writeFileSync(join(root, 'public/static/help', `${name}.png`), png)
  console.log(`static/help/${name}.png ${png.length}`)
}
