/*
 * Takes one user through construction processes in a single journey: importing a sheet the test
 * writes itself, finishing and starting processes on site, then correcting a finish time in the
 * summary. The parts build on each other, as the process name and the remark from the recording
 * screen are looked up again in the summary. Values that arrive late are read with expect.poll,
 * and the collected errors must be empty at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { TreatPage } from './pages/treat'
import { ProcessListPage, RealisticPage, SummaryDetailPage, SummaryPage } from './pages/processes'
import { writeSample } from '../scripts/process-sample'

const stage = journey()

/**
 * A random suffix gives each run its own folder. It is made when the module loads and removed
 * after the tests; force keeps a folder already gone from failing the cleanup.
 */
const folder = mkdtempSync(join(tmpdir(), 'qv-sheet-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
// Dimmed covers on screen, once their fade has ended.
const overlays = (page: Page) =>
  page.locator('.van-overlay').evaluateAll((els) => {
    // Covers with display none are left out. While a shown one is still animating the answer is
    // -1, which matches no expected count, so a poll for 0 or 1 goes on until the fade is over.
    const shown = els.filter((e) => getComputedStyle(e).display !== 'none')
    return shown.some((e) => e.getAnimations().length) ? -1 : shown.length
  })

describe('construction processes', () => {
  it('imports a sheet, records a finish and a start on site, and corrects the day’s summary', async () => {
    const { page, errors, close } = await loggedIn(stage)

    // The process list and its import.
    const processes = new ProcessListPage(page)
    const home = new HomePage(page)
    // count answers at once without waiting; when the home screen has no such entry, the route is
    // set through the hash.
    if (await home.app('工序管理').count()) await home.app('工序管理').click()
    else await page.evaluate(() => (location.hash = '#/pages/process/index'))
    await processes.isShown()
    await processes.cards().first().waitFor()
    await screenshot(page, 'process-list')
    await processes.openImport()
    const sample = join(folder, '工序导入示例.xlsx')
    await writeSample(sample)
    expect(await processes.chooseFile(sample)).toBe('.xlsx')
    // A file dropped on the box goes through the same checks: an old sheet is refused, the
    // chosen one stays; a good one takes its place.
    await processes.dropFile(sample, '旧工序表.xls')
    // The bytes are those of the good sample, so the refusal comes from the file name's extension.
    await toast(page, '不支持.xls格式，请另存为.xlsx后导入').waitFor()
    await processes.dialog().getByText(`已选择: 工序导入示例.xlsx`).waitFor()
    await processes.dropFile(sample, '拖入的工序表.xlsx')
    await processes.dialog().getByText('已选择: 拖入的工序表.xlsx').waitFor()
    await screenshot(page, 'process-import-dialog')
    await processes.startImport()
    await toast(page, '导入完成：5成功，1失败').waitFor()
    await screenshot(page, 'process-import-result')
    // This row accounts for the 1 failure in the toast.
    await expect.poll(() => processes.refusedRows().allTextContents()).toEqual(['第7行：工序名称为空'])
    // The list may hold other cards too; one containing this name is enough.
    await expect.poll(() => processes.cards().allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('洞口边仰坡防护')]))
    await processes.cards().filter({ hasText: '管棚施工' }).getByRole('button').click()
    await page.getByRole('heading', { name: '工序详情', level: 1 }).waitFor()
    await expect.poll(() => page.locator('section[aria-hidden="false"] dl').textContent()).toContain('工序类型：支护')
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
    await processes.isShown()

    // On site: the running process is finished with a remark, the next one moves up.
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
    await home.isShown()
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: /待办/ }).click()
    await new TreatPage(page).isShown()
    await page.getByRole('button', { name: '工序写实' }).click()
    const rec = new RealisticPage(page)
    await rec.isShown()
    // While a process runs, the button carries its start time; with the next one waiting it reads
    // just "开始".
    await expect.poll(() => rec.action().textContent()).toMatch(/完成\s*\d{2}:\d{2} 开始/)
    // Cuts a leading number such as "3. " off, so the bare name can find its row in the summary
    // later.
    const running = ((await rec.current().textContent()) ?? '').replace(/^\d+\.\s*/, '')
    await screenshot(page, 'realistic-running')
    await rec.remark().fill('围岩稳定，按时完成')
    await rec.action().click()
    await expect.poll(() => rec.action().textContent()).toBe('开始')
    const next = ((await rec.current().textContent()) ?? '').replace(/^\d+\.\s*/, '')
    expect(next).not.toBe(running)
    // The remark belonged to the finished process and must not carry over to the next.
    expect(await rec.remark().inputValue()).toBe('')
    await screenshot(page, 'realistic-start')
    // Two quick clicks, after which the process is expected to be running, not already finished.
    await rec.action().dblclick()
    await expect.poll(() => rec.action().textContent()).toMatch(/完成/)
    await rec.action().click()
    await expect.poll(() => rec.current().textContent()).not.toContain(next)
    await expect.poll(() => rec.action().textContent()).toBe('开始')

    // A round whose processes are all finished reads "已完成".
    await rec.pick('桩号', 'DK12+340')
    await expect.poll(() => rec.action().textContent()).toBe('已完成')
    // At 0 the picker's cover is gone and its fade has ended, so the picture is not dimmed.
    await expect.poll(() => overlays(page)).toBe(0)
    await screenshot(page, 'realistic-finished')

    // The summary: today's group, its detail, a corrected finish time.
    await rec.openSummary()
    const summary = new SummaryPage(page)
    await summary.isShown()
    const now = new Date()
    // getMonth counts from 0 and nothing is padded: 5 March gives "3月5日". group matches the whole
    // name, so "1月1日" does not find "11月1日".
    const todayTitle = `${now.getMonth() + 1}月${now.getDate()}日`
    const today = summary.group(todayTitle)
    await today.waitFor()
    await screenshot(page, 'realistic-summary')
    await today.getByRole('button').first().click()
    const detail = new SummaryDetailPage(page)
    await detail.isShown()
    await expect.poll(() => detail.row(running).textContent()).toContain('围岩稳定，按时完成')
    await screenshot(page, 'realistic-summary-detail')
    // The fourth cell holds the finish time, from which the corrected one is derived.
    const before = ((await detail.row(running).locator('td').nth(3).textContent()) ?? '').trim()
    await detail.row(running).click()
    const sheetBox = detail.sheet(running)
    await sheetBox.waitFor()
    await sheetBox.getByRole('button', { name: /^完成时间/ }).click()
    const picker = page.getByRole('dialog', { name: '完成时间' })
    await picker.waitFor()
    // One minute earlier (later when it is on the hour): still after the start, 40 minutes before.
    const minutes = picker.locator('.van-picker-column').nth(1)
    // From 14:25:30 the target is "24" and the result 14:24:30; from 14:00:30 it is "01", so the
    // hour column never has to move.
    const [hh, mm, ss] = before.split(':')
    const minute = Number(mm)
    const target = String(minute === 0 ? 1 : minute - 1).padStart(2, '0')
    await minutes.getByRole('option', { name: target, exact: true }).dispatchEvent('click')
    // The choice must have registered in the column before it is confirmed.
    await expect.poll(() => minutes.locator('.van-picker-column__item--selected').textContent()).toBe(target)
    // Gives the column time to come to rest before the confirming click.
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    const corrected = `${hh}:${target}:${ss}`
    await expect.poll(() => sheetBox.getByRole('button', { name: /^完成时间/ }).textContent()).toContain(corrected)
    // The one cover left belongs to the edit sheet, which stays open; that of the time picker has
    // gone.
    await expect.poll(() => overlays(page)).toBe(1)
    await screenshot(page, 'realistic-summary-edit')
    await sheetBox.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功').waitFor()
    // The row itself must show the new time, with hour and seconds unchanged.
    await expect.poll(() => detail.row(running).locator('td').nth(3).textContent()).toBe(corrected)

    expect(errors).toEqual([])
    await close()
  })
})
