import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { drawPieChart, FALLBACK_COLOR, ringSectors, safeColor, type RingContext } from './assessment-ring'
import AssessmentRing from '../components/assessment-ring.vue'

interface Shape {
  r: number
  from: number
  to: number
  fill: string
  stroke: string
}

/** Records each closed shape: its arc, and the fill and outline it got. */
function recorder() {
  // A shape lives from beginPath to stroke. Only stroke adds it to the list, so arc and fill have
  // to come before it, and a second arc in one path would overwrite the first.
  const shapes: Shape[] = []
  let current: Partial<Shape> = {}
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    beginPath: () => (current = {}),
    moveTo: () => undefined,
    closePath: () => undefined,
    clearRect: () => undefined,
    arc: (_x: number, _y: number, r: number, from: number, to: number) => Object.assign(current, { r, from, to }),
    // Copies the colour at the moment of the call, as fillStyle changes from one shape to the
    // next.
    fill: () => (current.fill = ctx.fillStyle as string),
    stroke: () => {
      expect(ctx.lineWidth).toBe(1)
      shapes.push({ ...current, stroke: ctx.strokeStyle as string } as Shape)
    },
  }
  return { ctx: ctx as unknown as RingContext, shapes }
}

/**
 * Three decimals absorb floating-point drift in sums such as -PI/2 + 1.2 * PI.
 */
const round = (n: number) => Math.round(n * 1000) / 1000
const draw = (data: unknown) => {
  const { ctx, shapes } = recorder()
  drawPieChart(ctx, ringSectors(data))
  return shapes.map((s) => ({ ...s, from: round(s.from), to: round(s.to) }))
}
const PI = Math.PI
/**
 * Drawn last, over wedges of radius 120, which is what leaves a ring; it appears even without
 * data.
 */
const centre = { r: 72, from: 0, to: round(2 * PI), fill: '#ffffff', stroke: '#cdcdcd' }

describe('the ring chart', () => {
  // A share of 25 spans a quarter turn, from -PI/2 to 0. Shares of 90 and 60 total 150, so the
  // first gets 90 / 150 of the circle, 1.2 * PI. A lone 50 ends at PI/2 and the other half stays
  // empty.
  it.each([
    [
      '25, 25 and 50 fill the ring, the first from twelve to three',
      [{ percentage: 25, color: '#f00' }, { percentage: 25, color: '#00ff00' }, { percentage: '50', color: 'rgb(0, 0, 255)' }],
      [
        [-PI / 2, 0, '#f00'],
        [0, PI / 2, '#00ff00'],
        [PI / 2, (3 * PI) / 2, 'rgb(0, 0, 255)'],
      ],
    ],
    ['an empty list leaves only the centre', [], []],
    ['not a list leaves only the centre', null, []],
    [
      'a total above 100 is scaled down to the full circle',
      [{ percentage: 90, color: '#111' }, { percentage: 60, color: '#222' }],
      [
        [-PI / 2, -PI / 2 + 1.2 * PI, '#111'],
        [-PI / 2 + 1.2 * PI, (3 * PI) / 2, '#222'],
      ],
    ],
    [
      'negative and non-numeric shares are skipped; a total below 100 leaves its gap',
      [{ percentage: -10, color: '#111' }, { percentage: 'abc', color: '#222' }, { percentage: 50, color: '#333' }, 'junk'],
      [[-PI / 2, PI / 2, '#333']],
    ],
  ] as [string, unknown, [number, number, string][]][])('%s', (_name, data, wedges) => {
    expect(draw(data)).toEqual([
      ...wedges.map(([from, to, fill]) => ({ r: 120, from: round(from), to: round(to), fill, stroke: '#cdcdcd' })),
      centre,
    ])
  })

  // The whole string has to be a colour: a valid #fff followed by more text is rejected, as is a
  // channel above 255.
  it.each([
    ['#abc', true],
    ['#A1B2C3', true],
    ['rgb(255, 0, 12)', true],
    ['rgb(256, 0, 0)', false],
    ['#abcd', false],
    ['red', false],
    ['url(https://x.test/a.png)', false],
    ['#fff; background: url(x)', false],
    [42, false],
  ])('takes the colour %s: %s', (color, accepted) => {
    expect(safeColor(color)).toBe(accepted ? color : FALLBACK_COLOR)
  })

  it('fills the canvas with the screen’s pixels and draws in surface units, again when the data comes', async () => {
    const calls: unknown[][] = []
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: unknown }
    const original = proto.getContext
    const noop = () => undefined
    const surface = { beginPath: noop, moveTo: noop, closePath: noop, clearRect: noop, fill: noop, stroke: noop }
    // Transform calls are logged as bare arguments and arcs with a tag, so the two can be told
    // apart in one ordered list.
    proto.getContext = () => ({ ...surface, setTransform: (...a: unknown[]) => calls.push(a), arc: (...a: unknown[]) => calls.push(['arc', ...a]) })
    try {
      const w = mount(AssessmentRing, { props: { sectors: [], pixelRatio: 3 } })
      const canvas = w.get('canvas').element as HTMLCanvasElement
      expect([canvas.id, canvas.width, canvas.height]).toEqual(['pieChart', 900, 900])
      // Comes before any arc: a scale of 3 maps 300 surface units onto the 900 pixels.
      expect(calls[0]).toEqual([3, 0, 0, 3, 0, 0])
      expect(calls.filter((c) => c[0] === 'arc')).toHaveLength(1)
      await w.setProps({ sectors: [{ percentage: 100, color: '#123456' }] })
      await new Promise((r) => setTimeout(r, 0))
      // One arc from the empty first drawing, then a wedge and the centre from the redraw.
      expect(calls.filter((c) => c[0] === 'arc')).toHaveLength(3)
    } finally {
      // The prototype is shared by every canvas, so it is put back even when an assertion throws.
      proto.getContext = original
    }
  })
})
