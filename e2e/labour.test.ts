/*
 * Follows one seeded worker from the roster through giving points to the records and the ranking
 * board. The test draws its own PNG files, uploads them with a formatted note, and checks that
 * both come back in the record's detail. The worker's points on the board are read before anything
 * is given, since the closing check compares against that value.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { LabourPointsFormPage, LabourRankingPage, LabourRecordsPage, LabourRosterPage, LabourWorkerPage } from './pages/labour'

const stage = journey()

// A seeded worker of the demo organisation and the team they work in.
const WORKER = '周永福'
const TEAM = '兴业综合劳务队'
/**
 * Added to the board value read at the start, so the test doesn't depend on the worker starting
 * the day at zero.
 */
const POINTS = 500

/**
 * The CRC-32 remainder of every byte value, worked out bit by bit. For 128, seven shifts leave 1,
 * and the eighth step turns that into 0xedb88320. XOR yields signed numbers in JavaScript; the
 * final >>> 0 makes them unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  // writeUInt32BE throws on a negative number, so the inverted result has to be made unsigned as
  // well.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data: the empty IEND chunk has length 0 and takes 12 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** A photo stand-in: a plain picture of one colour with a darker band. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const head = Buffer.alloc(13)
  head.writeUInt32BE(width, 0)
  head.writeUInt32BE(height, 4)
  // 8 bits per channel, colour type 2 for RGB without alpha, then the standard compression and
  // filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8)
  // Every row begins with a filter byte, left at 0 for "no filter". At 160 by 120 that makes 481
  // bytes a row and 57720 in total.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const dark = y > height * 0.6 ? 0.6 : 1
    // The + 1 steps over the row's filter byte: in a picture 160 wide, the pixel at x 2, y 1
    // starts at 481 + 1 + 6 = 488.
    for (let x = 0; x < width; x++) rows.set([r * dark, g * dark, b * dark].map(Math.round), y * (width * 3 + 1) + 1 + x * 3)
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const back = async (page: Page) => page.goBack()

describe('labour workers', () => {
  it('finds a worker, gives points with pictures and a note, and sees them in the history and on the board', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-labour-'))
    const files = [join(dir, 'site-1.png'), join(dir, 'site-2.png')]
    writeFileSync(files[0], png(160, 120, [54, 181, 184]))
    writeFileSync(files[1], png(160, 120, [240, 160, 60]))

    const { page, errors, close } = await loggedIn(stage)
    const roster = new LabourRosterPage(page)
    await new HomePage(page).app('劳务管理').click()
    await roster.isShown()
    await expect.poll(() => roster.cards().count()).toBeGreaterThan(10)
    await screenshot(page, 'labour-roster')

    // The board before: the worker's points today, if any.
    const ranking = new LabourRankingPage(page)
    await roster.openRanking()
    await ranking.isShown()
    await expect.poll(() => ranking.rows().count()).toBeGreaterThan(0)
    // A worker without points today may have no row on the board, which counts as 0.
    const before = (await ranking.pointsOf(WORKER)) ?? 0
    await back(page)
    await roster.isShown()

    await roster.typeName(WORKER)
    // Comparing with a list of one also proves that the search left no other card.
    await expect.poll(() => roster.cards().allTextContents()).toEqual([expect.stringContaining(`姓名：${WORKER}`)])
    await roster.clearName()
    await expect.poll(() => roster.cards().count()).toBeGreaterThan(1)

    await roster.openFilter()
    await roster.chooseTeam(TEAM)
    await screenshot(page, 'labour-roster-drawer')
    await roster.confirmFilter()
    await expect.poll(async () => (await roster.cards().allTextContents()).every((t) => t.includes(`施工队伍：${TEAM}`))).toBe(true)
    // The `every` above would hold for an empty roster too, so this makes sure the filter left
    // workers to judge.
    expect(await roster.cards().count()).toBeGreaterThan(1)

    await roster.open(WORKER)
    const worker = new LabourWorkerPage(page)
    await worker.isShown(WORKER)
    expect(await worker.line('施工队伍：').textContent()).toBe(TEAM)
    // Personal numbers are masked for an employee.
    expect(await worker.line('资格证明：').textContent()).toMatch(/^.\*+.$/)
    await screenshot(page, 'labour-worker')

    await worker.openForm()
    const form = new LabourPointsFormPage(page)
    await form.isShown()
    await form.fill({ title: '隧道二衬浇筑表现突出', num: String(POINTS), type: '增加' })
    await form.addPictures(files)
    await form.writeNote('提前两小时', '完成浇筑，现场整洁')
    // A toast still on screen would end up in the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'labour-points-form')
    await form.submit()
    await page.locator('.van-toast').getByText('提交成功').waitFor()
    await worker.isShown(WORKER)

    await worker.openRecords()
    const records = new LabourRecordsPage(page)
    await records.isShown()
    const first = records.cards().first()
    await expect.poll(() => first.locator('.title').textContent()).toBe('隧道二衬浇筑表现突出')
    expect(await first.locator('.num').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 33, 26)')
    await screenshot(page, 'labour-points-records')
    await first.getByRole('button').click()
    await records.detailShown()
    // The count comes first, because the width check below would pass with no pictures at all.
    await expect.poll(() => records.pictures().count()).toBe(2)
    // 160 is the width the files were drawn with; a picture not yet loaded, or broken, reports 0.
    await expect.poll(() => records.pictures().evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth === 160))).toBe(true)
    expect(await records.content().locator('strong').textContent()).toBe('提前两小时')
    expect(await records.content().textContent()).toContain('完成浇筑，现场整洁')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'labour-points-detail')

    // Back to the roster, and to the board of the day.
    for (let i = 0; i < 3; i++) await back(page)
    await roster.isShown()
    await roster.openRanking()
    await ranking.isShown()
    await expect.poll(() => ranking.pointsOf(WORKER)).toBe(before + POINTS)
    expect((await ranking.podiumNames())[1]).toBe(WORKER)
    await expect.poll(() => ranking.tab('每日排行').getAttribute('aria-selected')).toBe('true')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'labour-ranking')
    await ranking.tab('总分排行').click()
    await expect.poll(() => ranking.tab('总分排行').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => ranking.podiumNames()).toHaveLength(3)
    // The demo employee is a ranked worker too: their own entry stands at the foot.
    await ranking.own().waitFor()
    expect(await ranking.own().textContent()).toContain('张伟')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'labour-ranking-total')

    expect(errors).toEqual([])
    // Changing the board's tab must leave the address as it was, with no query added.
    expect(await hash(page)).toBe('#/pages/labor_ranking/index')
    await close()
  })
})
