// Draws the client's pictures and message sound into public/. The output is committed,
// so neither the build nor the service needs this script or its packages at run time.
//
//   npx tsx scripts/icons/generate.ts
//
// Line glyphs come from lucide-static (ISC); badges, medals, the logo, the empty-state
// illustrations and the sound are drawn here. Captions need Noto Sans CJK (fonts-noto-cjk).
import { Resvg } from '@resvg/resvg-js'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const publicDir = join(root, 'public')
/**
 * Found through Node's module resolution, so it follows the package wherever it is installed.
 */
const lucideDir = join(dirname(createRequire(import.meta.url).resolve('lucide-static/package.json')), 'icons')

const fontDir = '/usr/share/fonts/opentype/noto'
/**
 * Both weights are needed: the medal numbers ask for 700, the captions use the regular face.
 */
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc'].map((f) => join(fontDir, f))
const fontFamily = 'Noto Sans CJK SC'

const C = {
  teal: '#36b5b8',
  tealLight: '#5ccacc',
  tealDark: '#2a9c9f',
  tealTint: '#e6f6f6',
  tabOn: '#05A989',
  tabOff: '#494c55',
  dark: '#323233',
  grey: '#969799',
  greyLight: '#c8c9cc',
  tile: '#f2f3f5',
  white: '#ffffff',
  red: '#ff211a',
}

// ---------------------------------------------------------------- lucide glyphs

/** Inner elements of a lucide icon (24x24 grid, stroke-only). */
function lucide(name: string): string {
  const file = join(lucideDir, `${name}.svg`)
  const text = readFileSync(file, 'utf8')
  // The wrapper goes, and with it any comment before it and its own stroke attributes. The bare
  // shapes then take colour and width from the group that glyph() wraps around them.
  const inner = text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  return inner.replace(/\s+/g, ' ').replace(/> </g, '><').trim()
}

interface GlyphOpts {
  color: string
  /**
   * Width in units of the 24 grid, so it scales with the picture; 2 when left out.
   */
  stroke?: number
  /** soft fill under the outline, used for selected tab icons */
  tint?: number
}

/** A glyph on the 24 grid, drawn into a box of `size` at (x, y) of the parent. */
function glyph(body: string, o: GlyphOpts, x = 0, y = 0, size = 24): string {
  const s = size / 24
  const stroke = o.stroke ?? 2
  // The shapes are drawn twice when a tint is given: first filled at that opacity, then outlined
  // on top, so the line stays crisp. A tint of 0 counts as none. A tint of 1 gives a solid shape,
  // as for the drop-down triangle.
  const tint = o.tint
    ? `<g fill="${o.color}" fill-opacity="${o.tint}" stroke="none">${body}</g>`
    : ''
  return (
    `<g transform="translate(${x} ${y}) scale(${s})">${tint}` +
    `<g fill="none" stroke="${o.color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${body}</g></g>`
  )
}

// --------------------------------------------------------------- own shapes

/** Podium with a star over the winner's step. */
const podium =
  '<path d="M3 20v-5a1 1 0 0 1 1-1h4v-4a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v6h4a1 1 0 0 1 1 1v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z"/>' +
  '<path d="M8 21v-7"/><path d="M16 21v-5"/>' +
  `<path d="${star(12, 4.6, 2.6, 1.15)}"/>`

/** Small solid drop-down triangle. */
const caretDown = '<path d="M7 10h10l-5 6z"/>'

/**
 * Must stay a function declaration: podium, above, calls it while the module loads, which works
 * because declarations are hoisted. For the same reason it may not use a const that is set further
 * down.
 */
function star(cx: number, cy: number, r: number, ri: number): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Ten points, 36 degrees apart, starting straight up and alternating between the outer radius
    // r and the inner radius ri. The podium's star(12, 4.6, 2.6, 1.15) begins at 12.00 2.00 and
    // goes on to 12.68 3.67.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : ri
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join('L')}z`
}

/**
 * The id has to match the url(#...) reference in the body that uses it. Callers can share the id g
 * because each picture is an SVG document of its own.
 */
const tealGradient = (id: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${C.tealLight}"/><stop offset="1" stop-color="${C.tealDark}"/></linearGradient>`

/**
 * Without vw and vh, one drawing unit is one pixel. Giving them sets a separate drawing grid that
 * is stretched to w by h, so one body can serve several output sizes.
 */
function svg(w: number, h: number, body: string, defs = '', vw = w, vh = h): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

/** Plain line icon: one lucide glyph filling a square canvas. */
function lineIcon(px: number, body: string, o: GlyphOpts): string {
  // The glyph keeps its natural 24 size and the viewBox does the enlarging: at 72 px the factor is
  // 3, so a stroke of 1.8 comes out 5.4 px wide.
  return svg(px, px, glyph(body, o), '', 24, 24)
}

/** Teal circle badge with a white glyph, for card pictures. */
function badge(px: number, body: string): string {
  // The filter area is wider than the SVG default of 10 percent a side, which would leave 4 units
  // around this 40 unit circle and cut off the blurred shadow.
  const defs =
    tealGradient('g') +
    `<filter id="s" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="1.5" stdDeviation="1.6" flood-color="${C.tealDark}" flood-opacity="0.35"/></filter>`
  // Drawn on a 48 grid. The circle's centre is one unit above the middle, leaving more room below
  // for the shadow, and the glyph box from (12, 11) to (36, 35) shares that centre.
  return svg(
    px,
    px,
    `<circle cx="24" cy="23" r="20" fill="url(#g)" filter="url(#s)"/>` + glyph(body, { color: C.white, stroke: 2 }, 12, 11, 24),
    defs,
    48,
    48,
  )
}

/** App logo: a tunnel portal on a teal rounded square. */
function logo(px: number): string {
  const defs =
    tealGradient('g') +
    '<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.15"/><stop offset="1" stop-color="#fff" stop-opacity="0.55"/></linearGradient>'
  // Order matters, since later shapes cover earlier ones. The portal is a full white arch of
  // radius 28; the dark opening of radius 17 laid over it leaves a ring 11 units wide.
  const body =
    '<rect x="4" y="4" width="92" height="92" rx="22" fill="url(#g)"/>' +
    // portal ring and the lit opening
    '<path d="M22 75V50a28 28 0 0 1 56 0v25z" fill="#fff"/>' +
    `<path d="M33 75V51a17 17 0 0 1 34 0v24z" fill="${C.tealDark}"/>` +
    // roadway running into the tunnel
    '<path d="M41 75l6-19h6l6 19z" fill="url(#r)"/>' +
    '<path d="M50 60v3M50 67v4" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>' +
    '<rect x="14" y="75" width="72" height="5" rx="2.5" fill="#fff"/>'
  // The 100 unit grid lets the favicon and the larger app icons come from the same drawing.
  return svg(px, px, body, defs, 100, 100)
}

function medal(place: number): string {
  const tones: Record<number, [string, string, string]> = {
    1: ['#ffe07a', '#f3a712', '#c98200'],
    2: ['#eef2f7', '#aeb8c6', '#7d8898'],
    3: ['#f6c9a0', '#d0803f', '#a65a22'],
  }
  // Place must be 1, 2 or 3; for another number there is no entry and the destructuring throws.
  const [hi, mid, edge] = tones[place]
  const defs =
    `<linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hi}"/><stop offset="1" stop-color="${mid}"/></linearGradient>`
  // The ribbons come first so that the disc hides their lower ends: they reach down to y 36, while
  // the disc starts at y 31. The edge colour shows as a 3 px rim, the difference between radius 29
  // and 26.
  const body =
    // ribbons
    `<path d="M28 6h14l10 30H38z" fill="#ff5b4f"/>` +
    `<path d="M68 6H54L44 36h14z" fill="#e23b30"/>` +
    `<circle cx="48" cy="60" r="29" fill="${edge}"/>` +
    `<circle cx="48" cy="60" r="26" fill="url(#m)"/>` +
    `<circle cx="48" cy="60" r="20" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="2.5"/>` +
    `<text x="48" y="71" text-anchor="middle" font-family="${fontFamily}" font-weight="700" font-size="31" fill="#fff">${place}</text>`
  return svg(96, 96, body, defs)
}

/** Grey "add picture" tile: camera with a plus. */
function uploadTile(): string {
  const grey = '#a9acb3'
  // The circle of radius 18 in the tile's own colour wipes out the camera lines behind the plus,
  // leaving a 4 px gap around the grey disc of radius 14.
  const body =
    `<rect width="192" height="192" rx="16" fill="${C.tile}"/>` +
    glyph(lucide('camera'), { color: grey, stroke: 1.6 }, 56, 52, 80) +
    `<circle cx="128" cy="124" r="18" fill="${C.tile}"/>` +
    `<circle cx="128" cy="124" r="14" fill="${grey}"/>` +
    '<path d="M128 117v14M121 124h14" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'
  return svg(192, 192, body)
}

/** Floating teal plus button. */
function fab(): string {
  // As in badge(), the filter area is enlarged so the shadow's blur is not clipped. Here the blur
  // is wider and the shadow sits 3 px lower, hence the larger margins.
  const defs =
    tealGradient('g') +
    `<filter id="s" x="-30%" y="-30%" width="160%" height="170%"><feDropShadow dx="0" dy="3" stdDeviation="3.5" flood-color="${C.tealDark}" flood-opacity="0.4"/></filter>`
  const body =
    '<circle cx="56" cy="53" r="46" fill="url(#g)" filter="url(#s)"/>' +
    '<path d="M56 35v36M38 53h36" stroke="#fff" stroke-width="6" stroke-linecap="round"/>'
  return svg(112, 112, body, defs)
}

/**
 * Placed for the 400 x 300 pictures: centred on x 200, below the drawing. The text enters the
 * markup unescaped, so it must not contain & or <.
 */
function caption(text: string): string {
  return `<text x="200" y="268" text-anchor="middle" font-family="${fontFamily}" font-size="26" letter-spacing="2" fill="${C.grey}">${text}</text>`
}

/**
 * Shared by both empty-state pictures, so its coordinates assume their 400 x 300 canvas and the
 * backdrop circle around (200, 124).
 */
const sparkles =
  `<g fill="${C.teal}" fill-opacity="0.35">` +
  `<path d="${star(96, 74, 7, 2.4)}"/><path d="${star(314, 58, 9, 3)}"/><circle cx="320" cy="178" r="5"/><circle cx="80" cy="150" r="4"/></g>` +
  `<circle cx="330" cy="124" r="6" fill="none" stroke="${C.teal}" stroke-opacity="0.35" stroke-width="3"/>`

/** "暂无数据": an opened, empty box. */
function emptyData(): string {
  const defs =
    `<linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b6e3e4"/><stop offset="1" stop-color="#8fd3d5"/></linearGradient>` +
    `<linearGradient id="i" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5fbfc2"/><stop offset="1" stop-color="#84cfd1"/></linearGradient>`
  // Painted from back to front. The front panel starts at y 116 and so overlaps the inside, which
  // ends at y 120; drawn earlier, it would have the inside's lower edge lying across it.
  const body =
    `<circle cx="200" cy="124" r="96" fill="${C.tealTint}"/>` +
    `<ellipse cx="200" cy="214" rx="118" ry="11" fill="${C.teal}" fill-opacity="0.12"/>` +
    sparkles +
    // inside of the box, then the open flaps, then the front
    '<path d="M128 120h144l-12 -24H140z" fill="url(#i)"/>' +
    '<path d="M140 96l-40 -12 -16 24 44 12z" fill="#a9dfe0" stroke="#a9dfe0" stroke-width="4" stroke-linejoin="round"/>' +
    '<path d="M260 96l40 -12 16 24 -44 12z" fill="#9ad8da" stroke="#9ad8da" stroke-width="4" stroke-linejoin="round"/>' +
    '<rect x="128" y="116" width="144" height="92" rx="10" fill="url(#f)"/>' +
    '<rect x="128" y="116" width="144" height="10" fill="#000" fill-opacity="0.06"/>' +
    '<rect x="172" y="150" width="56" height="9" rx="4.5" fill="#fff" fill-opacity="0.75"/>' +
    '<rect x="184" y="166" width="32" height="9" rx="4.5" fill="#fff" fill-opacity="0.5"/>' +
    caption('暂无数据')
  return svg(400, 300, body, defs)
}

/** "暂无日程": a calendar with no entries. */
function emptySchedule(): string {
  const defs = tealGradient('g')
  let cells = ''
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 5; c++) {
      // Columns are 22 apart and rows 20, so the last cell starts at (236, 172) and ends at (250,
      // 184), inside the calendar sheet.
      cells += `<rect x="${148 + c * 22}" y="${132 + r * 20}" width="14" height="12" rx="3" fill="#d8eff0"/>`
    }
  }
  // The cells must precede the clock badge, whose white disc covers part of the last cell and so
  // separates the clock from the grid.
  const body =
    `<circle cx="200" cy="124" r="96" fill="${C.tealTint}"/>` +
    `<ellipse cx="200" cy="214" rx="118" ry="11" fill="${C.teal}" fill-opacity="0.12"/>` +
    sparkles +
    '<rect x="132" y="78" width="136" height="128" rx="14" fill="#fff" stroke="#bfe5e6" stroke-width="3"/>' +
    '<path d="M146 78h108a14 14 0 0 1 14 14v22H132V92a14 14 0 0 1 14-14z" fill="url(#g)"/>' +
    `<rect x="162" y="64" width="10" height="28" rx="5" fill="${C.tealDark}"/>` +
    `<rect x="228" y="64" width="10" height="28" rx="5" fill="${C.tealDark}"/>` +
    cells +
    // clock badge: nothing is scheduled
    `<circle cx="262" cy="196" r="26" fill="#fff"/>` +
    `<circle cx="262" cy="196" r="21" fill="${C.teal}"/>` +
    '<path d="M262 184v12l8 6" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>' +
    caption('暂无日程')
  return svg(400, 300, body, defs)
}

// ------------------------------------------------------------------- sound

/** Two-note chime (B5 then E6), 44.1 kHz 16-bit mono PCM WAV. */
function chime(): Buffer {
  const rate = 44100
  // 0.36 s at 44100 samples a second makes 15876 samples.
  const length = Math.round(rate * 0.36)
  // Here f is the pitch in Hz, at the start in seconds, and decay the time in which the note falls
  // to about 37 percent.
  const notes = [
    { f: 987.77, at: 0, decay: 0.07 },
    { f: 1318.51, at: 0.1, decay: 0.085 },
  ]
  const attack = 0.006
  const fadeOut = 0.03
  // Floating point, because the notes are added on top of each other and the sum may pass 1 before
  // it is scaled down.
  const samples = new Float64Array(length)
  for (const n of notes) {
    // The second note enters at sample 4410 while the first is still fading, and both run to the
    // end of the buffer.
    const start = Math.round(n.at * rate)
    for (let i = start; i < length; i++) {
      // Time counts from the note's own start, so its sine begins at zero and it enters without a
      // jump.
      const t = (i - start) / rate
      // A quarter sine raises the volume over the first 6 ms, which avoids a click; the
      // exponential decay applies from the very start.
      const env = (t < attack ? Math.sin((Math.PI / 2) * (t / attack)) : 1) * Math.exp(-t / n.decay)
      const w = 2 * Math.PI * n.f * t
      // The fundamental plus weaker second and third harmonics, which give the tone some colour.
      samples[i] += env * (Math.sin(w) + 0.22 * Math.sin(2 * w) + 0.06 * Math.sin(3 * w))
    }
  }
  let peak = 0
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  // Scales the loudest sample to 60 percent of full range, about 19660. The division relies on
  // peak being above zero, so at least one note must sound.
  const gain = 0.6 / peak
  const data = Buffer.alloc(length * 2)
  for (let i = 0; i < length; i++) {
    // The second note is still at nearly 5 percent when the buffer ends. A linear fade over the
    // last 30 ms, 1323 samples, brings it close to zero so the cut is not heard.
    const tail = (length - i) / rate
    const fade = tail < fadeOut ? tail / fadeOut : 1
    const v = Math.round(samples[i] * gain * fade * 32767)
    // writeInt16LE throws on values outside 16 bits. The gain already keeps samples well inside,
    // so the clamp matters if it is ever raised past full scale.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, v)), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus 31752 of sound
  // give 31788.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8, 'ascii')
  head.write('fmt ', 12, 'ascii')
  // Length of the format fields that follow, up to the data tag.
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second, then bytes per sample frame, then bits per sample. These must agree with the
  // mono 16-bit data, so a change of channels or depth touches them together.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'ascii')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

// ------------------------------------------------------------------ output

type Picture = [path: string, svg: string]

const L = lucide
/**
 * Makes both states of a tab icon from one glyph: suffix 1 is unselected, suffix 2 selected, with
 * another colour and a faint fill.
 */
const tab = (name: string, icon: string): Picture[] => [
  [`static/tabBar_${name}1.png`, lineIcon(72, L(icon), { color: C.tabOff, stroke: 1.8 })],
  [`static/tabBar_${name}2.png`, lineIcon(72, L(icon), { color: C.tabOn, stroke: 1.8, tint: 0.16 })],
]
const teal64 = (path: string, icon: string): Picture => [path, lineIcon(64, L(icon), { color: C.teal })]

/**
 * Built while the module loads, so the constants used here must be defined above it. An icon name
 * that lucide-static lacks makes the file read throw before main() has written anything.
 */
const pictures: Picture[] = [
  ...tab('daiban', 'clipboard-list'),
  ...tab('index', 'house'),
  ...tab('user', 'user-round'),
  ...tab('ai', 'sparkles'),

  ['static/zwsj.png', emptyData()],
  ['static/zwrc.png', emptySchedule()],

  ['static/index_1.png', lineIcon(64, L('message-circle-more'), { color: C.white })],
  ['static/index_3.png', badge(96, L('coins'))],
  teal64('static/treat_1.png', 'calendar-days'),
  ['static/tianjia.png', lineIcon(48, L('circle-plus'), { color: C.teal })],

  ['static/user2.png', badge(96, L('award'))],
  teal64('static/employee_information.png', 'id-card'),
  teal64('static/user3.png', 'book-user'),
  teal64('static/user4.png', 'settings'),
  teal64('static/user5.png', 'circle-help'),

  ['static/inco/z_jt.png', lineIcon(64, L('chevron-left'), { color: C.dark })],
  ['static/inco/bs_z_jt.png', lineIcon(64, L('chevron-left'), { color: C.white })],
  ['static/inco/x_jt.png', lineIcon(48, L('chevron-down'), { color: C.grey })],
  ['static/inco/sxjt.png', lineIcon(48, caretDown, { color: C.tabOff, tint: 1 })],
  ['static/inco/jt2.png', lineIcon(48, L('chevron-right'), { color: C.grey })],
  ['static/inco/saixuan1.png', lineIcon(48, L('funnel'), { color: C.tabOff })],
  ['static/inco/jiahao.png', fab()],
  ['static/inco/top1.png', medal(1)],
  ['static/inco/top2.png', medal(2)],
  ['static/inco/top3.png', medal(3)],
  ['static/inco/paiming.png', lineIcon(64, podium, { color: C.teal })],
  ['static/inco/address_book1.png', logo(96)],
  ['static/inco/zhexian.png', lineIcon(64, L('network'), { color: C.teal })],
  teal64('static/inco/yinsi.png', 'shield-check'),
  teal64('static/inco/xieyi1.png', 'file-text'),
  teal64('static/inco/about1.png', 'info'),
  teal64('static/inco/qiehuan.png', 'refresh-cw'),
  teal64('static/inco/gonggao.png', 'megaphone'),
  ['static/inco/yanjing.png', lineIcon(48, L('eye'), { color: C.grey })],
  teal64('static/inco/score1.png', 'receipt-text'),
  ['static/inco/replay1.png', lineIcon(64, L('calendar-clock'), { color: C.white })],

  ['static/arrow_up.png', lineIcon(32, L('chevron-up'), { color: C.grey })],
  ['static/arrow_down.png', lineIcon(32, L('chevron-down'), { color: C.grey })],

  ['assets/image.3eee60f4.png', uploadTile()],

  ['icon-192.png', logo(192)],
  ['icon-512.png', logo(512)],
  ['favicon.png', logo(64)],
]

function render(source: string): Buffer {
  // Pictures without lettering can be drawn on a machine that lacks the fonts. The check runs per
  // picture, so those ahead of the first captioned one are already written when it throws.
  const needsFont = source.includes('<text')
  if (needsFont && !fontFiles.every((f) => existsSync(f))) {
    throw new Error(`captions need ${fontFamily} in ${fontDir} (Debian package fonts-noto-cjk)`)
  }
  // System fonts are off in both cases, so the result does not vary with the fonts installed.
  const r = new Resvg(source, {
    font: needsFont
      ? { fontFiles, loadSystemFonts: false, defaultFontFamily: fontFamily }
      : { loadSystemFonts: false },
    shapeRendering: 2,
    textRendering: 1,
  })
  return r.render().asPng()
}

function write(rel: string, bytes: Buffer): void {
  const file = join(publicDir, rel)
  // Creates missing parent folders and accepts existing ones; the file itself is overwritten.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
  console.log(`${rel.padEnd(34)} ${(bytes.length / 1024).toFixed(1).padStart(6)} KB`)
}

function main(): void {
  // Pictures are rendered and saved one at a time in list order, and the sound comes last, so an
  // error on the way leaves the earlier files in place.
  for (const [rel, source] of pictures) write(rel, render(source))
  write('static/sound/msg.wav', chime())
}

main()
