// Draws the home screen's application pictures into public/static/apps/, one per entry of the
// seed's application list. The output is committed; the same bytes come out on every run.
//
//   npx tsx scripts/icons/apps.ts
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APPLICATIONS, appImage, type AppTile, type Tone } from '../../service/seed/applications.ts'

/**
 * Two levels up from this script, so the output lands in the same place whatever directory it is
 * started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const lucideDir = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons')
const fontDir = '/usr/share/fonts/opentype/noto'
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f))
const fontFamily = 'Noto Sans CJK SC'

// 2x of a 351 x 88 tile: the content width of a phone with 12 px margins.
const W = 702
const H = 176

/**
 * The from and to colours run across the badge and the left bar, tint ends the white background,
 * and ink colours the chevron.
 */
const TONES: Record<Tone, { from: string; to: string; ink: string; tint: string }> = {
  teal: { from: '#5ccacc', to: '#2a9c9f', ink: '#1f7f82', tint: '#e6f6f6' },
  blue: { from: '#6aa2ff', to: '#3478f6', ink: '#245fcc', tint: '#eaf1fe' },
  green: { from: '#6fd199', to: '#3ab56d', ink: '#2a8a52', tint: '#e9f7ef' },
  amber: { from: '#ffc062', to: '#f08c1a', ink: '#b8650a', tint: '#fff3e3' },
}

function lucide(name: string): string {
  // Drops the text up to and including the opening svg tag, then the closing tag. The wrapper's
  // own stroke settings go with it, so the group that glyph() puts around the shapes decides
  // colour and width.
  const text = readFileSync(join(lucideDir, `${name}.svg`), 'utf8')
  return text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/\s+/g, ' ').replace(/> </g, '><').trim()
}

/**
 * The stroke width is in units of the 24 grid and grows with the scale: size 48 with stroke 2.1 is
 * drawn 4.2 px wide.
 */
function glyph(body: string, color: string, x: number, y: number, size: number, stroke = 2, opacity = 1): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" stroke-opacity="${opacity}" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
  )
}

/**
 * Ampersands go first, or the one brought in by a replaced < would be escaped a second time.
 * Quotes pass through, so this serves element text, not attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;')

function tile(app: AppTile): string {
  const t = TONES[app.tone]
  const g = lucide(app.glyph)
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${t.tint}"/></linearGradient>` +
    `<linearGradient id="badge" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient>` +
    `<clipPath id="card"><rect width="${W}" height="${H}" rx="20"/></clipPath>`
  // Painted back to front. The clip trims the circle, which reaches x 752 on a 702 wide card, and
  // rounds the left bar's corners. The border is inset by half its 1.5 width so that it stays
  // whole. The white glyph is centred in its badge: 40 + (92 - 48) / 2 = 62.
  const body =
    `<g clip-path="url(#card)">` +
    `<rect width="${W}" height="${H}" fill="url(#bg)"/>` +
    // a large faint glyph bleeding off the right edge, and a soft circle behind it
    `<circle cx="${W - 70}" cy="${H / 2 + 10}" r="120" fill="${t.from}" fill-opacity="0.10"/>` +
    glyph(g, t.to, W - 230, 8, 168, 1.6, 0.16) +
    `<rect x="0" y="0" width="8" height="${H}" fill="url(#badge)"/>` +
    `</g>` +
    `<rect x="0.75" y="0.75" width="${W - 1.5}" height="${H - 1.5}" rx="19.5" fill="none" stroke="${t.from}" stroke-opacity="0.35" stroke-width="1.5"/>` +
    // glyph badge
    `<rect x="40" y="${H / 2 - 46}" width="92" height="92" rx="26" fill="url(#badge)"/>` +
    glyph(g, '#ffffff', 62, H / 2 - 24, 48, 2.1) +
    `<text x="162" y="${H / 2 - 4}" font-family="${fontFamily}" font-weight="700" font-size="38" fill="#1f2329">${esc(app.title)}</text>` +
    `<text x="162" y="${H / 2 + 40}" font-family="${fontFamily}" font-size="24" fill="#6b6f76">${esc(app.subtitle)}</text>` +
    glyph(lucide('chevron-right'), t.ink, W - 64, H / 2 - 16, 32, 2.4, 0.9)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`
}

function main(): void {
  // Tested before the loop, so a missing font stops the run with no tile written.
  if (!fontFiles.every((f) => existsSync(f))) throw new Error(`tiles need ${fontFamily} in ${fontDir} (Debian package fonts-noto-cjk)`)
  for (const app of APPLICATIONS) {
    // System fonts are off, so the lettering comes from the two listed files and not from whatever
    // else the machine has.
    const png = new Resvg(tile(app), {
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: fontFamily },
      shapeRendering: 2,
      textRendering: 1,
    })
      .render()
      .asPng()
    const file = join(root, 'public', appImage(app.key))
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, png)
    console.log(`${appImage(app.key).padEnd(34)} ${(png.length / 1024).toFixed(1).padStart(6)} KB`)
  }
}

main()
