// The long screens in Chromium at CPU x4 on the realistic data (bench/data.ts): the to-do board
// and the task list (2,000 more tasks in the seed's mix) and the labour roster (2,020 workers).
// The longest frame while the screen draws when opened from the running app, as a user opens it;
// then, from a reload on the screen (a cold start), the time to the first row drawn and that
// start's longest frame (which holds the app's own start), the page's element count, and the
// frames while scrolling to the end and back by mouse-wheel input (as a user's input reaches the
// page, not by setting the scroll position); for the roster also the requests a typed name
// sends. Prints the figures; asserts nothing.
//   npx tsx bench/lists.ts
import type { Browser, Page } from 'playwright-core'
import { COUNTS } from './data.ts'
import { launch, logIn, phoneContext, row, stage, START_FRAMES, STOP_FRAMES, WAIT_MS } from './lib.ts'

const CPU_SLOWDOWN = 4
const STEPS = 150
const STEP_PX = 200

// Code for the page is plain text: tsx would wrap inner functions in a helper the page lacks.
const SCROLLED = `(() => {
  const m = [...document.querySelectorAll('main, [role="main"], .screen, div')].find((el) => el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible' && el.checkVisibility())
  return m ? m.scrollTop : document.scrollingElement.scrollTop
})()`

interface Frames {
  frames: number
  long: number
  worst: number
}

/** Wheel steps down over the list and back up, a frame apart, as a flick of the wheel would. */
async function scrollByInput(page: Page): Promise<Frames & { reached: number }> {
  await page.mouse.move(195, 520)
  await page.evaluate(START_FRAMES)
  let reached = 0
  for (const dir of [1, -1]) {
    for (let i = 0; i < STEPS; i++) {
      await page.mouse.wheel(0, dir * STEP_PX)
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))')
    }
    if (dir === 1) reached = (await page.evaluate(SCROLLED)) as number
  }
  return { ...((await page.evaluate(STOP_FRAMES)) as Frames), reached }
}

async function measure(browser: Browser, appUrl: string, path: string, firstRow: string, search?: { box: string; text: string; endpoint: string }) {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  try {
    await logIn(page, appUrl)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Opened from home in the running app (an address the app opens as a link would).
    await page.evaluate(START_FRAMES)
    await page.evaluate(`location.hash = ${JSON.stringify(`#/${path}`)}`)
    await page.locator(firstRow).first().waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(1000)
    const opened = (await page.evaluate(STOP_FRAMES)) as Frames
    // A cold start on the screen: frames from the start of the load.
    await ctx.addInitScript({ content: START_FRAMES })
    const t = Date.now()
    await page.reload()
    await page.locator(firstRow).first().waitFor({ timeout: WAIT_MS })
    const drawn = Date.now() - t
    await page.waitForTimeout(1000)
    const load = (await page.evaluate(STOP_FRAMES)) as Frames
    const elements = (await page.evaluate('document.querySelectorAll("*").length')) as number
    const frames = await scrollByInput(page)
    let requests: number | undefined
    if (search) {
      let n = 0
      page.on('request', (r) => {
        if (r.url().includes(search.endpoint)) n++
      })
      await page.locator(search.box).first().pressSequentially(search.text, { delay: 80 })
      await page.waitForTimeout(2000)
      requests = n
    }
    return { drawn, elements, requests, openedWorst: opened.worst, loadWorst: load.worst, ...frames }
  } finally {
    await ctx.close()
  }
}

const s = await stage()
const browser = await launch()
try {
  const screens = [
    { name: 'to-do board', figure: `board with ${COUNTS.tasks} more items, realistic mix`, path: 'pages/treat/index', row: '.category .item' },
    { name: 'task list', path: 'pages/task/index', row: '.list .item' },
    {
      name: 'labour roster',
      figure: `labour roster, ${COUNTS.workers + 20} workers (CPU ×4)`,
      path: 'pages/labor_services/index',
      row: '.cards li',
      search: { box: 'input[placeholder="搜索或者填写姓名"]', text: '赵大山', endpoint: 'User_Labor/getUserLabor' },
    },
  ]
  for (const sc of screens) {
    const r = await measure(browser, s.appUrl, sc.path, sc.row, sc.search)
    const typed = r.requests === undefined ? '' : `; typing ${sc.search!.text.length} characters sent ${r.requests} requests`
    console.log(
      `${sc.name.padEnd(14)} opened in the app: longest frame ${r.openedWorst.toFixed(0)} ms; from a reload drawn in ${r.drawn} ms (longest frame ${r.loadWorst.toFixed(0)} ms)  ${r.elements} elements  wheel-scrolled ${r.reached} px and back: ` +
        `${r.long} of ${r.frames} frames over 50 ms (worst ${r.worst.toFixed(0)} ms)${typed}  at CPU x${CPU_SLOWDOWN}`,
    )
    if (!sc.figure) continue
    const debounced = r.requests === undefined || r.requests <= 1
    row({
      figure: sc.figure,
      value:
        `${r.elements} elements; opened in the app, longest frame ${r.openedWorst.toFixed(0)} ms; from a reload drawn in ${(r.drawn / 1000).toFixed(1)} s ` +
        `(longest frame ${r.loadWorst.toFixed(0)} ms, the app's start among it); ${r.long} of ${r.frames} scrolled frames over 50 ms (worst ${r.worst.toFixed(0)} ms)${typed}`,
      target: sc.search ? 'elements bounded, no frame over 50 ms, search debounced' : 'no frame over 50 ms',
      met: r.long === 0 && r.openedWorst <= 50 && debounced && (!sc.search || r.elements < 3000),
    })
  }
} finally {
  await browser.close()
  await s.close()
}
