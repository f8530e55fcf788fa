// The ring chart of an assessment: which sectors are drawn, in which colour, and the drawing.
import { list as readList, num, text } from '../core/read'

export interface RingSector {
  percentage: number
  color: string
}

/** Surface units of the drawing; the canvas is scaled to the screen's pixels. */
export const RING_SIZE = 300
export const OUTLINE = '#cdcdcd'
/** Drawn for a colour that is not one of the accepted forms. */
export const FALLBACK_COLOR = '#c8c9cc'

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i
const RGB = /^rgb\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*\)$/i

/**
 * Only `#rgb`, `#rrggbb` and `rgb(r, g, b)` are taken: a colour text reaches a style attribute
 * too, where anything else (an address, another declaration) has no business.
 */
export function safeColor(v: unknown): string {
  const c = text(v).trim()
  if (HEX.test(c)) return c
  const m = RGB.exec(c)
  if (m && m.slice(1).every((n) => Number(n) <= 255)) return c
  return FALLBACK_COLOR
}

/**
 * The sectors as drawn: shares that are negative or not numbers are left out, and a total above
 * 100 is scaled down to the full circle, so sectors never overlap. A total below 100 leaves its
 * gap before the top.
 */
export function ringSectors(raw: unknown): RingSector[] {
  const list = readList(raw)
  const kept: RingSector[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const rec = item as Record<string, unknown>
    const p = num(rec.percentage, Number.NaN)
    if (!Number.isFinite(p) || p < 0) continue
    kept.push({ percentage: p, color: safeColor(rec.color) })
  }
  const total = kept.reduce((s, k) => s + k.percentage, 0)
  return total > 100 ? kept.map((k) => ({ ...k, percentage: (k.percentage / total) * 100 })) : kept
}

/** The part of a 2D context the drawing uses, so tests can record it. */
export type RingContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'arc' | 'closePath' | 'fill' | 'stroke' | 'clearRect' | 'fillStyle' | 'strokeStyle' | 'lineWidth'
>

/** Wedges clockwise from twelve o'clock, outlined in grey, then the white centre that makes them a ring. */
export function drawPieChart(ctx: RingContext, sectors: RingSector[], width = RING_SIZE, height = RING_SIZE): void {
  const cx = width / 2
  const cy = height / 2
  const r = 0.4 * Math.min(width, height)
  ctx.clearRect(0, 0, width, height)
  let angle = -Math.PI / 2
  for (const s of sectors) {
    const sweep = (s.percentage / 100) * 2 * Math.PI
    ctx.beginPath()
    ctx.moveTo(cx, cy)
    ctx.arc(cx, cy, r, angle, angle + sweep)
    ctx.closePath()
    ctx.fillStyle = s.color
    ctx.fill()
    ctx.strokeStyle = OUTLINE
    ctx.lineWidth = 1
    ctx.stroke()
    angle += sweep
  }
  ctx.beginPath()
  ctx.arc(cx, cy, 0.6 * r, 0, 2 * Math.PI)
  ctx.fillStyle = '#ffffff'
  ctx.fill()
  ctx.strokeStyle = OUTLINE
  ctx.lineWidth = 1
  ctx.stroke()
}
