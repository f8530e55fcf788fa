/*
 * Puts the app through bad network conditions in a real browser: a slow line, a reset upload, a
 * reset board request and no connection at all. The labour tests go from the home screen to a
 * worker's form with openLabourForm and attach large JPEGs made by cameraPhoto; the board tests
 * compare what the screen shows before, during and after the outage. Conditions are switched on
 * only once the screens a test needs beforehand are loaded, and lifted before recovery is checked.
 * Tests close their page in a finally block, so a failed expectation does not leave it open.
 */
import { copyFileSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { BoardPage } from './pages/board'
import { LabourPointsFormPage, LabourRecordsPage, LabourRosterPage, LabourWorkerPage } from './pages/labour'

const stage = journey()

const WORKER = '周永福'

/** One bar of signal, through the browser's protocol: 400 ms each way and 400 kbit/s. */
async function weakSignal(page: Page): Promise<void> {
  // Needs a Chromium browser, as Playwright offers protocol sessions for no other.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second: 50,000 × 8 = 400 kbit/s. At that rate 5 MB takes about 100
  // s and 1 MB about 21 s, so the scaling decides whether the upload ends within the waits below.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 })
}

/**
 * A camera photo of about 5 MB (4032×3024, a smooth scene with sensor noise), made by the browser,
 * with an orientation mark saying it was taken upright, as phones write it.
 */
async function cameraPhoto(page: Page, dir: string, name: string): Promise<string> {
  // The picture is built inside the page and comes back as base64, since evaluate returns
  // serialisable values and not a Blob.
  const base64 = await page.evaluate(async () => {
    const w = 4032
    const h = 3024
    const canvas = new OffscreenCanvas(w, h)
    const ctx = canvas.getContext('2d')!
    const img = ctx.createImageData(w, h)
    // A fixed seed repeats the same noise on every run, which keeps the file size steady.
    let seed = 12345
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Four bytes per pixel, row by row: x = 2, y = 1 starts at (4032 + 2) × 4 = 16136.
        const i = (y * w + x) * 4
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        // The mask keeps seed from 0 to 0x7fffffff, so n lies between -20 and 20. Noise compresses
        // badly, and that is what makes the file heavy.
        const n = (seed / 0x7fffffff - 0.5) * 40
        // The waves and the noise stay inside a byte: red runs from 120 - 80 - 20 = 20 to 220, and
        // green and blue keep within narrower bounds.
        img.data[i] = 120 + 80 * Math.sin(x / 300) + n
        img.data[i + 1] = 110 + 60 * Math.cos(y / 200) + n
        img.data[i + 2] = 90 + 50 * Math.sin((x + y) / 500) + n
        img.data[i + 3] = 255
      }
    }
    ctx.putImageData(img, 0, 0)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    // Converted in slices of 32,768 bytes, because spreading millions of bytes into one call would
    // exceed the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })
  const jpeg = Buffer.from(base64, 'base64')
  // EXIF with one entry: orientation 6 (the stored picture is to be turned a quarter clockwise).
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff])
  // The segment length is written high byte first and counts its own two bytes but not the marker:
  // a body of 32 bytes gives 34, written as 0x00 0x22.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  const file = join(dir, name)
  // The segment goes in right after the two bytes that start a JPEG; the rest of the file follows
  // unchanged.
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]))
  return file
}

/**
 * Expects the home screen to be showing. Each screen is awaited before the next tap, and the
 * caller gets the form open and empty-handed of any slow line, which it sets up afterwards if it
 * needs one.
 */
async function openLabourForm(page: Page): Promise<LabourPointsFormPage> {
  const roster = new LabourRosterPage(page)
  await new HomePage(page).app('劳务管理').click()
  await roster.isShown()
  await roster.typeName(WORKER)
  // Waits until the search has narrowed the roster to one card, so the tap cannot land on a list
  // that is still changing.
  await expect.poll(() => roster.cards().count()).toBe(1)
  await roster.open(WORKER)
  const worker = new LabourWorkerPage(page)
  await worker.isShown(WORKER)
  await worker.openForm()
  const form = new LabourPointsFormPage(page)
  await form.isShown()
  return form
}

describe('pictures on one bar of signal', () => {
  it('a 5 MB camera photo attaches to a labour record with its percentage showing, and arrives scaled, upright and at most about 1 MB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-weak-'))
    const { page, errors, close } = await loggedIn(stage)
    try {
      const form = await openLabourForm(page)
      const photo = await cameraPhoto(page, dir, 'IMG_2041.jpg')
      // Guards the test itself: a small photo would arrive under the limit without any scaling.
      expect(statSync(photo).size).toBeGreaterThan(4_500_000)
      await weakSignal(page)
      await form.fill({ title: '拱架安装质量好', num: '20', type: '增加' })

      // The wait is set up before the tap, since a chooser that opened earlier than the listener
      // would be missed.
      const chooser = page.waitForEvent('filechooser')
      await form.screen.getByRole('button', { name: '请添加图片' }).click()
      await (await chooser).setFiles(photo)
      const state = form.screen.locator('.picture-field .tile-state')
      // The pattern covers the whole text, so a bare message without a percentage fails. The slow
      // line keeps this state up long enough to be seen.
      await expect.poll(() => state.textContent(), { timeout: 60_000 }).toMatch(/^上传中 \d+%$/)
      await screenshot(page, 'labour-form-uploading')
      // Delivered: the tile shows the service's copy and "提交" sends the record with it.
      await form.screen.locator('.picture-field li[aria-busy="false"] img[alt="已添加图片1"]').waitFor({ timeout: 90_000 })
      await form.submit()
      await page.locator('.van-toast').getByText('提交成功').waitFor({ timeout: 60_000 })

      const worker = new LabourWorkerPage(page)
      await worker.isShown(WORKER)
      await worker.openRecords()
      const records = new LabourRecordsPage(page)
      await records.isShown()
      const first = records.cards().first()
      await expect.poll(() => first.locator('.title').textContent(), { timeout: 60_000 }).toBe('拱架安装质量好')
      await first.getByRole('button').click()
      await records.detailShown()
      const src = await records.pictures().first().getAttribute('src', { timeout: 60_000 })
      // Fetches the stored picture from within the page and decodes it there: the blob gives size
      // and type, the bitmap the real dimensions.
      const arrived = await page.evaluate(async (url) => {
        const blob = await (await fetch(url!)).blob()
        const bitmap = await createImageBitmap(blob)
        return { bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height }
      }, src)
      expect(arrived.bytes).toBeLessThanOrEqual(1_048_576)
      expect(arrived.type).toBe('image/jpeg')
      // Taken upright: the stored picture is turned as the camera said, then scaled.
      expect([arrived.width, arrived.height]).toEqual([1440, 1920])
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})

describe('a picture that did not get through', () => {
  it('keeps its tile with "重试"; "提交" waits, and a retry delivers it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-weak-'))
    const { page, errors, close } = await loggedIn(stage)
    try {
      const form = await openLabourForm(page)
      const photo = await cameraPhoto(page, dir, 'IMG_2042.jpg')
      await form.fill({ title: '仰拱钢筋绑扎规范', num: '10', type: '增加' })
      const upload = '**/api/employee.Upload/upload'
      // Only the upload address is cut off, and only after the form has loaded; other requests
      // still go through.
      await page.route(upload, (route) => route.abort('connectionreset'))
      const chooser = page.waitForEvent('filechooser')
      await form.screen.getByRole('button', { name: '请添加图片' }).click()
      await (await chooser).setFiles(photo)
      const retry = form.screen.getByRole('button', { name: '重试上传图片1' })
      await retry.waitFor()
      // The toast about the failed upload must be gone first, so that the next message is clearly
      // the answer to submitting.
      await page.locator('.van-toast').getByText('上传失败').waitFor({ state: 'hidden' })
      await screenshot(page, 'labour-form-upload-failed')
      // Not sent without the picture.
      await form.submit()
      await page.locator('.van-toast').getByText('有图片未上传成功，请重试或删除').waitFor()
      await form.isShown()

      // Lifted before the retry, which would otherwise be reset as well.
      await page.unroute(upload)
      await retry.click()
      await form.screen.locator('.picture-field li[aria-busy="false"] img[alt="已添加图片1"]').waitFor({ timeout: 60_000 })
      expect(await retry.count()).toBe(0)
      await form.submit()
      await page.locator('.van-toast').getByText('提交成功').waitFor({ timeout: 60_000 })
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})

describe('back with a popup open', () => {
  it('closes the picture preview and keeps the half-filled labour form, by back and by Escape', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-weak-'))
    const { page, errors, close } = await loggedIn(stage)
    try {
      const form = await openLabourForm(page)
      const photo = await cameraPhoto(page, dir, 'a.jpg')
      // The comma expression copies the photo and yields the new path. One generated picture
      // serves all three, as drawing twelve million pixels is slow.
      const files = ['b.jpg', 'c.jpg'].map((n) => (copyFileSync(photo, join(dir, n)), join(dir, n)))
      files.unshift(photo)
      await form.fill({ title: '洞口边坡防护到位', num: '30', type: '增加' })
      await form.addPictures(files)
      await form.writeNote('按时', '完成边坡喷锚')
      await page.locator('.van-toast').waitFor({ state: 'hidden' })

      const preview = page.locator('.van-image-preview')
      // Reads the form afresh at each call, so the same comparison works after every way of
      // closing the preview.
      const kept = async () => ({
        title: await form.screen.getByPlaceholder('请输入标题').inputValue(),
        num: await form.screen.getByPlaceholder('请输入分数').inputValue(),
        type: await form.screen.getByRole('radio', { name: '增加' }).getAttribute('aria-checked'),
        pictures: await form.screen.locator('.picture-field img[alt^="已添加图片"]').count(),
        note: await form.screen.getByRole('textbox', { name: '内容' }).textContent(),
      })
      // The type is the text of aria-checked, hence 'true' as a string; the note is the two parts
      // given to writeNote joined together.
      const filled = { title: '洞口边坡防护到位', num: '30', type: 'true', pictures: 3, note: '按时完成边坡喷锚' }
      expect(await kept()).toEqual(filled)

      await form.screen.getByRole('button', { name: '查看图片2' }).click()
      await preview.waitFor()
      await screenshot(page, 'labour-form-preview')
      await page.goBack()
      await preview.waitFor({ state: 'hidden' })
      await form.isShown()
      expect(await kept()).toEqual(filled)

      await form.screen.getByRole('button', { name: '查看图片3' }).click()
      await preview.waitFor()
      await page.keyboard.press('Escape')
      await preview.waitFor({ state: 'hidden' })
      await form.isShown()
      expect(await kept()).toEqual(filled)

      // With nothing open, back leaves the form as before.
      await page.goBack()
      // A single step back must reach the worker. A history entry left over from either preview
      // would keep the form on screen and fail this wait.
      await new LabourWorkerPage(page).isShown(WORKER)
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})

describe('the board when the network fails', () => {
  it('an aborted load says so, never "暂无数据", and recovers on retry', async () => {
    const { page, errors, close } = await loggedIn(stage)
    try {
      const endpoint = '**/api/employee.user_treat/getTreatIndex'
      // Set before the board opens, so its very first load is the one that fails.
      await page.route(endpoint, (route) => route.abort('connectionreset'))
      const board = new BoardPage(page)
      await board.open()
      await board.failure().waitFor()
      // count answers at once without waiting, so it is meaningful only after the failure message
      // has appeared.
      expect(await board.empty().count()).toBe(0)
      expect(await board.titles()).toEqual([])
      await screenshot(page, 'board-failed')
      await page.unroute(endpoint)
      await board.failure().click()
      await expect.poll(() => board.titles().then((t) => t.length)).toBeGreaterThan(0)
      expect(await board.failure().count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })

  it('offline after a visit, a reload shows the board as last seen, with when that was', async () => {
    const { page, errors, close } = await loggedIn(stage)
    try {
      const board = new BoardPage(page)
      await board.open()
      await expect.poll(() => board.titles().then((t) => t.length)).toBeGreaterThan(0)
      const seen = await board.glance()
      // An offline reload can be answered only by a service worker that controls the page, so
      // going offline has to wait for one.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 })
      await page.evaluate(() => navigator.serviceWorker.ready)

      await page.context().setOffline(true)
      await page.reload()
      await board.screen.getByRole('heading', { name: '待办', level: 1 }).waitFor()
      await board.keptLine().waitFor()
      expect(await board.keptLine().textContent()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/)
      // The kept board must match what was read while online, not merely show something.
      expect(await board.glance()).toEqual(seen)
      expect(await board.failure().count()).toBe(0)
      await screenshot(page, 'board-offline')
      // Back in signal: the board comes fresh by itself, the offline line goes.
      await page.context().setOffline(false)
      // Nothing is tapped or reloaded here: the line has to leave the document through the app's
      // own refresh.
      await board.keptLine().waitFor({ state: 'detached', timeout: 30_000 })
      expect(await board.glance()).toEqual(seen)
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})
