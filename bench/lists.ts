// The to-do board and the task list in Chromium at CPU x4, with the seed and with 2,000 more open
// items (a data folder of the benchmark's own): time from navigation to the first row drawn, the
// page's element count, and the frames over 50 ms while scrolling to the end and back. Prints the
// figures; asserts nothing.
//   npx tsx bench/lists.ts
import { openSqlite } from '../service/data/sqlite.ts'
import type { Browser, Page } from 'playwright-core'
import { launch, logIn, phoneContext, stage, TEL, WAIT_MS } from './lib.ts'
import { formatDate } from '../service/time.ts'

const CPU_SLOWDOWN = 4

async function addOpenItems(dataDir: string, n: number) {
  const db = openSqlite({ dataDir })
  const user = (await db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [TEL]))!
  const src = (await db.get<Record<string, unknown>>('SELECT * FROM tasks WHERE user_id = ? AND status = 1 LIMIT 1', [user.id]))!
  // The organisation's today, as the board counts it.
  const today = formatDate(Math.floor(Date.now() / 1000))
  const cols = Object.keys(src).filter((c) => c !== 'id')
  const insert = `INSERT INTO tasks (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`
  const now = Math.floor(Date.now() / 1000)
  await db.transaction(async () => {
    for (let i = 0; i < n; i++) await db.run(
      insert,
      { ...src, order_number: `B${String(i).padStart(8, '0')}`, date_time: today, title: `批量待办 ${i + 1}`, update_time: now - i },
    )
  })
  await db.close()
}

/**
 * Scrolls the screen's scroller to the end and back in steps, counting frames over 50 ms. Plain
 * text, since tsx would wrap the inner functions in a helper the page does not have.
 */
const SCROLL_FRAMES = `(async () => {
  const scroller = [...document.querySelectorAll('main')].find((m) => m.scrollHeight > m.clientHeight + 10 && m.closest('[aria-hidden="false"]')) || document.scrollingElement
  const gaps = []
  let last = performance.now()
  const frame = () => new Promise((r) => requestAnimationFrame(() => { const t = performance.now(); gaps.push(t - last); last = t; r() }))
  for (const dir of [1, -1]) {
    for (let i = 0; i < 200; i++) {
      scroller.scrollTop += dir * 150
      await frame()
    }
  }
  return { frames: gaps.length, long: gaps.filter((g) => g > 50).length, worst: Math.max(...gaps) }
})()`

async function scrollFrames(page: Page): Promise<{ frames: number; long: number; worst: number }> {
  return page.evaluate(SCROLL_FRAMES) as Promise<{ frames: number; long: number; worst: number }>
}

async function measure(browser: Browser, appUrl: string, path: string, firstRow: string) {
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  try {
    await logIn(page, appUrl)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const t = Date.now()
    await page.goto(`${appUrl}#/${path}`)
    await page.reload()
    await page.locator(firstRow).first().waitFor({ timeout: WAIT_MS })
    const drawn = Date.now() - t
    await page.waitForTimeout(500)
    const elements = await page.evaluate(() => document.querySelectorAll('*').length)
    const frames = await scrollFrames(page)
    return { drawn, elements, ...frames }
  } finally {
    await ctx.close()
  }
}

const screens: Array<[string, string, string]> = [
  ['to-do board', 'pages/treat/index', '.category .item'],
  ['task list', 'pages/task/index', '.list .item'],
]

for (const extra of [0, 2000]) {
  const s = await stage(extra ? { prepare: async (dir) => await addOpenItems(dir, extra) } : {})
  const browser = await launch()
  try {
    for (const [name, path, row] of screens) {
      const r = await measure(browser, s.appUrl, path, row)
      console.log(
        `${(extra ? `+${extra} items` : 'seed').padEnd(12)} ${name.padEnd(12)} drawn in ${r.drawn} ms  ${r.elements} elements  ` +
          `scrolling: ${r.long} of ${r.frames} frames over 50 ms (worst ${r.worst.toFixed(0)} ms)  at CPU x${CPU_SLOWDOWN}`,
      )
    }
  } finally {
    await browser.close()
    await s.close()
  }
}
