// The chat room in Chromium at CPU x4 with a long conversation (the realistic data of
// bench/data.ts): the project group's history holds 2,000 more messages; the room is opened (time to the
// newest message drawn), then filled live to 2,000 held messages by a second session sending
// through the service (the room loads one page of history and keeps what arrives live), scrolled
// from the newest to the oldest (frames over 50 ms), and 200 more live messages are appended
// in a burst while it is watched (sent ten at a time, as a busy group does). Prints the figures;
// asserts nothing.
//   npx tsx bench/chat.ts
import type { Page } from 'playwright-core'
import { COUNTS, PROJECT_GROUP, TEXTS } from './data.ts'
import { launch, logIn, PASSWORD, phoneContext, row, stage, START_FRAMES, STOP_FRAMES, TEL } from './lib.ts'

const CPU_SLOWDOWN = 4
const HISTORY = COUNTS.messages
const HELD = 2000
const APPEND = 200
/** What the room loads when it opens. */
const HISTORY_PAGE = 20
const PROJECT = PROJECT_GROUP
/** The second session: another member of the project group. */
const SENDER_TEL = '13800000002'

const text = (i: number, label: string) => `${TEXTS[i % TEXTS.length]}（${label} ${i + 1}）`

async function post(base: string, path: string, body: object, token = ''): Promise<{ code: number; data: unknown; msg: string }> {
  const res = await fetch(`${base}api/employee.${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'XX-Device-Type': 'app', 'XX-Token': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: unknown; msg: string }
}

async function sender(base: string, groupId: number) {
  const login = await post(base, 'Login/login', { tel: SENDER_TEL, password: PASSWORD })
  const token = String((login.data as { data?: unknown })?.data ?? '')
  if (!token) throw new Error(`the second session could not log in: ${login.msg}`)
  return async (content: string) => {
    const r = await post(base, 'chat/sendMessage', { group_id: groupId, content_type: 1, content }, token)
    if (r.code !== 1) throw new Error(`send refused: ${r.msg}`)
  }
}

/** Sends these texts in order, a few at a time. */
async function sendAll(send: (t: string) => Promise<void>, texts: string[], parallel: number) {
  for (let i = 0; i < texts.length; i += parallel) await Promise.all(texts.slice(i, i + parallel).map(send))
}

// Code for the page is plain text: tsx would wrap inner functions in a helper the page lacks.
const LOG = `document.querySelector('[role="log"]')`

/**
 * From the newest message up to the oldest, as someone reads back, in the steps of the list
 * benchmark (150 px a frame), counting frames over 50 ms.
 */
const SCROLL_FRAMES = `(async () => {
  const log = ${LOG}
  const gaps = []
  const frame = () => new Promise((r) => requestAnimationFrame(() => { const t = performance.now(); gaps.push(t - last); last = t; r() }))
  log.scrollTop = log.scrollHeight
  let last = performance.now()
  await frame()
  gaps.length = 0
  for (let i = 0; i < 3000 && log.scrollTop > 0; i++) { log.scrollTop -= 150; await frame() }
  return { frames: gaps.length, long: gaps.filter((g) => g > 50).length, worst: Math.max(...gaps) }
})()`

const ELEMENTS = `document.querySelectorAll('*').length`
const ROWS = `document.querySelectorAll('[role="log"] [data-test="bubble"]').length`

/** Waits until the room shows this text (the room follows new messages to the bottom). */
async function shows(page: Page, text: string) {
  await page.getByRole('log', { name: '聊天记录' }).getByText(text, { exact: false }).first().waitFor({ timeout: 5 * 60_000 })
}

interface Frames {
  frames: number
  long: number
  over100?: number
  worst: number
}

const s = await stage()
const browser = await launch()
try {
  const groupId = (await s.service.db.get<{ id: number }>('SELECT id FROM chat_groups WHERE title = ?', [PROJECT]))!.id
  const send = await sender(s.appUrl, groupId)
  const ctx = await phoneContext(browser)
  const page = await ctx.newPage()
  await logIn(page, s.appUrl, TEL)
  const cdp = await ctx.newCDPSession(page)
  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await slow(CPU_SLOWDOWN)

  // Opening the room over a history of 2,000 more messages: the newest page is drawn.
  await page.goto(`${s.appUrl}#/pages/chat_room/index?id=${groupId}`)
  const t0 = Date.now()
  await page.reload()
  // The newest of the realistic history (bench/data.ts numbers its messages).
  await shows(page, `（${HISTORY}）`)
  const drawn = Date.now() - t0
  await page.waitForTimeout(1000)
  const openElements = (await page.evaluate(ELEMENTS)) as number

  // The room keeps what arrives live: fill it up to 2,000 held messages (the history page it
  // opened with, then the rest live), at full speed since this is not measured.
  const first = (await page.evaluate(ROWS)) as number
  await slow(1)
  const live = Array.from({ length: HELD - HISTORY_PAGE }, (_, i) => text(i, '实时'))
  await sendAll(send, live, 4)
  await shows(page, live[live.length - 1])
  await page.waitForTimeout(1500)
  await slow(CPU_SLOWDOWN)
  await page.waitForTimeout(500)
  const heldElements = (await page.evaluate(ELEMENTS)) as number
  const heldRows = (await page.evaluate(ROWS)) as number
  const scroll = (await page.evaluate(SCROLL_FRAMES)) as Frames

  // 200 live messages appended while the room is watched, one after another from the second session.
  await page.evaluate(`${LOG}.scrollTop = ${LOG}.scrollHeight`)
  await page.waitForTimeout(1000)
  await page.evaluate(START_FRAMES)
  const t1 = Date.now()
  const appended = Array.from({ length: APPEND }, (_, i) => text(i, '追加'))
  await sendAll(send, appended, 10)
  const sentAt = Date.now()
  const sentMs = sentAt - t1
  await shows(page, appended[appended.length - 1])
  const lastDrawnMs = Date.now() - sentAt
  const appendMs = Date.now() - t1
  const append = (await page.evaluate(STOP_FRAMES)) as Frames
  const afterElements = (await page.evaluate(ELEMENTS)) as number
  await ctx.close()

  const at = `at CPU x${CPU_SLOWDOWN}`
  console.log(`chat room, ${HISTORY} more messages in the history, ${first} bubbles drawn on open ${at}`)
  console.log(`  open:      newest message drawn in ${drawn} ms  ${openElements} elements`)
  console.log(`  held:      ${HELD} messages (${live.length} of them live): ${heldElements} elements, ${heldRows} bubbles in the page`)
  console.log(`  scrolling: newest to oldest, ${scroll.long} of ${scroll.frames} frames over 50 ms (worst ${scroll.worst.toFixed(0)} ms)`)
  console.log(
    `  appending: ${APPEND} live messages sent in ${sentMs} ms, the last drawn after ${appendMs} ms; ` +
      `${append.long} of ${append.frames} frames over 50 ms, ${append.over100} over 100 ms (worst ${append.worst.toFixed(0)} ms); ${afterElements} elements`,
  )
  row({
    figure: 'chat room, 200 live messages in a burst',
    value: `last drawn ${(lastDrawnMs / 1000).toFixed(2)} s after it was sent; ${append.over100} of ${append.frames} frames over 100 ms (worst ${append.worst.toFixed(0)} ms)`,
    target: 'last drawn within 1 s, no frame over 100 ms',
    met: lastDrawnMs <= 1000 && append.over100 === 0,
  })
} finally {
  await browser.close()
  await s.close()
}
