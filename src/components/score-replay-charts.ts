// The replay charts, drawn with the parts of Chart.js they use; loaded only with the replay screen.
import { ArcElement, BarController, BarElement, CategoryScale, Chart, LinearScale, PieController, type Plugin } from 'chart.js'
import { shareText } from '../features/score-format'

// Chart.js draws only with registered parts; a new chart type, scale or element has to be added
// here or creating the chart throws.
Chart.register(PieController, ArcElement, BarController, BarElement, CategoryScale, LinearScale)

export const TEAL = '#13aaad'
export const ORANGE = '#f5925d'
/**
 * Monday comes first, and counts are matched to these names by index alone.
 */
export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
/**
 * By slice index: finished, then unfinished. The order must match the data given to the pie.
 */
const PIE_COLOURS = [TEAL, ORANGE]

/**
 * A canvas starts out transparent. This fills it before anything else is drawn, so the chart has a
 * solid ground, for instance when it is exported as an image.
 */
const white: Plugin = {
  id: 'replayWhite',
  beforeDraw(chart) {
    const { ctx, width, height } = chart
    ctx.save()
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.restore()
  },
}

// Each bar carries its value above it.
const valueLabels: Plugin<'bar'> = {
  id: 'replayValues',
  // Runs after the bars are drawn, so the numbers lie on top of them.
  afterDatasetsDraw(chart) {
    const { ctx } = chart
    const meta = chart.getDatasetMeta(0)
    const values = chart.data.datasets[0]?.data ?? []
    ctx.save()
    ctx.fillStyle = TEAL
    ctx.font = '12px sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'bottom'
    // For an upright bar, x is its centre and y its top edge. With the baseline at the bottom of
    // the text, the number ends 3 px above the bar.
    meta.data.forEach((bar, i) => ctx.fillText(String(values[i] ?? ''), bar.x, bar.y - 3))
    ctx.restore()
  },
}

/** Leader lines from the pie, this long, to each slice's share. */
const LABEL_WIDTH = 15

// Each slice's share in percent at the end of a short leader line, in the slice's colour.
const pieLabels: Plugin<'pie'> = {
  id: 'replayPieLabels',
  afterDatasetsDraw(chart) {
    const { ctx } = chart
    // Chart data may hold null or other shapes; these count as 0, so the sum stays a number.
    const values = (chart.data.datasets[0]?.data ?? []).map((v) => (typeof v === 'number' ? v : 0))
    const total = values.reduce((a, b) => a + b, 0)
    // With nothing to share out there are no percentages, and dividing by the total would give
    // none either.
    if (total <= 0) return
    ctx.save()
    ctx.font = '12px sans-serif'
    ctx.textBaseline = 'middle'
    ctx.lineWidth = 1
    chart.getDatasetMeta(0).data.forEach((arc, i) => {
      // An empty slice gets no line or label. The index still advances, so the next slice keeps
      // its own colour.
      if (!values[i]) return
      // The final geometry is asked for, not a state in the middle of an animation.
      const { x, y, startAngle, endAngle, outerRadius } = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'outerRadius'], true) as unknown as {
        x: number
        y: number
        startAngle: number
        endAngle: number
        outerRadius: number
      }
      // The line leaves the slice at its middle angle. With 3 finished and 2 unfinished, and the
      // pie starting at three o'clock, the first slice runs from 0 to 216 degrees with its middle
      // at 108, and the second has its middle at 288.
      const mid = (startAngle + endAngle) / 2
      const [cos, sin] = [Math.cos(mid), Math.sin(mid)]
      const from = { x: x + cos * outerRadius, y: y + sin * outerRadius }
      const bend = { x: x + cos * (outerRadius + LABEL_WIDTH), y: y + sin * (outerRadius + LABEL_WIDTH) }
      // Labels point away from the pie: the cosine of 108 degrees is negative, so that line bends
      // left, while the one at 288 bends right.
      const side = cos >= 0 ? 1 : -1
      const end = { x: bend.x + side * 8, y: bend.y }
      const colour = PIE_COLOURS[i] ?? TEAL
      ctx.strokeStyle = colour
      ctx.fillStyle = colour
      ctx.beginPath()
      ctx.moveTo(from.x, from.y)
      ctx.lineTo(bend.x, bend.y)
      ctx.lineTo(end.x, end.y)
      ctx.stroke()
      // The text grows outward from the end of the line, so it never runs back over the line.
      ctx.textAlign = side > 0 ? 'left' : 'right'
      ctx.fillText(shareText(values[i], total), end.x + side * 3, end.y)
    })
    ctx.restore()
  },
}

/**
 * The gradient spans the whole canvas height from top to bottom, not each shape, so a low bar
 * shows only the lower part of it.
 */
function gradient(ctx: CanvasRenderingContext2D, height: number, from: string, to: string) {
  const g = ctx.createLinearGradient(0, 0, 0, height)
  g.addColorStop(0, from)
  g.addColorStop(1, to)
  return g
}

/**
 * Takes exactly # and six hex digits: #13aaad with 0.7 gives rgba(19, 170, 173, 0.7). A
 * three-digit colour would be read wrongly.
 */
const withAlpha = (hex: string, a: number) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${a})`
}

/** Draws (or redraws) the completion pie on its canvas; nothing where the canvas cannot draw. */
export function drawPie(canvas: HTMLCanvasElement, finished: number, unfinished: number): Chart | null {
  // Chart.js refuses a second chart on a canvas in use, so the earlier one has to go before a
  // redraw.
  Chart.getChart(canvas)?.destroy()
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  const h = canvas.height
  // Drawn once, at the canvas's own size: no animation, no resizing and no pointer events.
  return new Chart(canvas, {
    type: 'pie',
    data: {
      labels: ['已完成', '未完成'],
      datasets: [
        {
          data: [finished, unfinished],
          backgroundColor: [gradient(ctx, h, TEAL, withAlpha(TEAL, 0.7)), gradient(ctx, h, ORANGE, withAlpha(ORANGE, 0.7))],
          hoverBackgroundColor: [withAlpha(TEAL, 0.5), withAlpha(ORANGE, 0.5)],
          borderColor: '#fff',
          borderWidth: 3,
          hoverOffset: 10,
        },
      ],
    },
    options: {
      animation: false,
      responsive: false,
      rotation: 90,
      // Room around the pie for the leader lines and shares.
      radius: '72%',
      layout: { padding: { top: 5, right: 5, bottom: 5, left: 5 } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      events: [],
    },
    plugins: [white, pieLabels],
  })
}

/** Draws (or redraws) the weekday columns; bars match the weekdays by position. Nothing where the canvas cannot draw. */
export function drawColumns(canvas: HTMLCanvasElement, counts: number[]): Chart | null {
  Chart.getChart(canvas)?.destroy()
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // Counts past the seventh are cut, so there are never more bars than weekday names. The upper
  // padding leaves room for the number over the highest bar.
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: WEEKDAYS,
      datasets: [
        {
          label: '值',
          data: counts.slice(0, 7),
          backgroundColor: gradient(ctx, canvas.height, TEAL, withAlpha(TEAL, 0.5)),
          hoverBackgroundColor: withAlpha(TEAL, 0.5),
          barThickness: 30,
          borderRadius: 0,
        },
      ],
    },
    options: {
      animation: false,
      responsive: false,
      layout: { padding: { top: 15, right: 15, bottom: 0, left: 5 } },
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: { grid: { display: false }, ticks: { display: false } },
        y: { beginAtZero: true, ticks: { precision: 0 } },
      },
      events: [],
    },
    plugins: [white, valueLabels],
  })
}
