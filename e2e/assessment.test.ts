/*
 * Takes staff evaluations from the message or link that opens them to the submitted vote, then
 * checks the employee's own results screen. The first test reads the evaluation's id from the page
 * address, and the next two reach their evaluations by counting on from it, so the order of the
 * tests matters. Votes stay on the shared service, which is what lets a test open a questionnaire
 * again and find it closed to a second ballot. Most steps go through `EvaluationPage`, while the
 * ticket test works in a browser context that never logged in.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../service/admin.ts'
import { journey, phone, screenshot, watchErrors } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { MessagesPage } from './pages/messages'
import { EmployeeInformationPage, EvaluationPage } from './pages/assessment'
import { AccountPages } from './pages/account'

const stage = journey()
const TITLE = '2026年度项目部管理人员民主测评'

describe('assessment', () => {
  // Filled by the first test. The ticket test uses this id plus 1 and the ended evaluation is this
  // id plus 2, so neither finds its evaluation unless the first test has run.
  let evaluationId = 0

  it('the evaluation message opens the questionnaire; answered for all three it is submitted once, and a second ballot is refused', async () => {
    const { page, errors, close } = await loggedIn(stage)
    await new HomePage(page).openMessages()
    const messages = new MessagesPage(page)
    await messages.isShown()
    await messages.card(`民主测评：${TITLE}`).getByRole('button').click()
    const evaluation = new EvaluationPage(page)
    await evaluation.isShown(TITLE)
    // An address ending in `index?id=7` gives 7. Without an id the match is null and the result is
    // NaN, which fails the next check instead of spreading into the later tests.
    evaluationId = Number(/id=(\d+)/.exec(await page.evaluate(() => location.hash))?.[1])
    expect(evaluationId).toBeGreaterThan(0)
    expect(await evaluation.progress().textContent()).toContain('0/3人已完成')

    await evaluation.answer('李娜', '优秀', ['业务能力强', '廉洁自律'], '技术扎实，服务一线及时。')
    expect(await evaluation.progress().textContent()).toContain('1/3人已完成')
    // One answer of three is not enough: the button stays disabled until the ballot is complete.
    expect(await evaluation.submitButton().isDisabled()).toBe(true)
    await screenshot(page, 'evaluation-half-answered')
    await evaluation.answer('王强', '良好', ['工作责任心强'], '组织协调能力强。')
    await evaluation.answer('刘洋', '优秀', ['团结协作好'], '统筹全局，作风务实。')
    expect(await evaluation.progress().textContent()).toContain('3/3人已完成')
    // The confirmation text is passed along with its count of 3, matching the three people
    // answered above.
    await evaluation.submit('确认提交对 3 位被测评人的评价？提交后无法修改。')
    await page.getByRole('heading', { name: '提交成功' }).first().waitFor()
    await screenshot(page, 'evaluation-success')

    // Opened again by its address: the voter learns at once that the vote is in, and nothing is offered again.
    await page.evaluate((id) => (location.hash = `#/pages/evaluation_democratic/index?id=${id}`), evaluationId)
    await evaluation.isShown(TITLE)
    await page.getByRole('status').filter({ hasText: '您已提交过本次测评' }).waitFor()
    // Counting does not wait, so a zero would also come from a screen not yet drawn. The notice is
    // awaited first, and only then do the missing choices and button mean anything.
    expect(await page.getByRole('radio', { name: '优秀' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '提交测评' }).count()).toBe(0)
    await screenshot(page, 'evaluation-voted')
    expect(errors).toEqual([])
    await close()
  })

  it('a ticket link votes once without logging in', async () => {
    // The command's output is used whole as the address to open, after trimming the line end.
    const issued = await runAdmin(['evaluation-tickets', String(evaluationId + 1), '1'], { DATA_DIR: stage.svc.dataDir, PORT: String(stage.svc.port) })
    expect(issued.ok).toBe(true)
    const ctx = await phone(stage.browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(issued.text.trim())
    const evaluation = new EvaluationPage(page)
    await evaluation.isShown('项目部后勤保障满意度调查')
    // This survey is not about a person, so no name is given to answer for.
    await evaluation.answer(undefined, '基本满意', ['食堂伙食', '班车安排'], '希望增加夜班加餐。')
    await screenshot(page, 'evaluation-general')
    await evaluation.submit('确认提交测评结果？提交后无法修改。')
    await page.getByText('您现在可以关闭本页面。').waitFor()

    await page.goto(issued.text.trim())
    // Going to an address that differs only after the `#` does not load the document again. The
    // reload forces a fresh start, so the notice has to come from the service's record of the vote
    // and not from what the page remembered.
    await page.reload()
    await evaluation.isShown('项目部后勤保障满意度调查')
    await page.getByRole('status').filter({ hasText: '您已提交过本次测评' }).waitFor()
    expect(await page.getByRole('button', { name: '提交测评' }).count()).toBe(0)

    // Without a login and without a ticket: why, and how to get in, instead of a blank questionnaire.
    await page.goto(issued.text.trim().replace(/([?&])ticket=[^&]*&?/, '$1'))
    // The replacement keeps the separator before the ticket: `?ticket=abc&id=5` becomes `?id=5`,
    // and `?id=5&ticket=abc` becomes `?id=5&`. The id survives either way, so the evaluation is
    // still named and only the right to vote is gone.
    await page.reload()
    await page.getByRole('status').filter({ hasText: '请登录后参与测评，或通过测评链接进入' }).waitFor()
    await screenshot(page, 'evaluation-no-way-in')
    expect(errors).toEqual([])
    await ctx.close()
  })

  it('an ended evaluation says so and goes back', async () => {
    const { page, close } = await loggedIn(stage)
    await page.evaluate((id) => (location.hash = `#/pages/evaluation_democratic/index?id=${id}`), evaluationId + 2)
    const dialog = page.locator('.van-dialog').filter({ hasText: '提示' })
    await dialog.getByText('测评已结束').waitFor()
    // Confirming the dialog is what leads away; the test then expects home, not an empty
    // questionnaire.
    await dialog.getByRole('button', { name: '确定' }).click()
    await new HomePage(page).isShown()
    await close()
  })

  it('the comprehensive information shows the basic data, the results and a sharp ring', async () => {
    const { page, errors, close } = await loggedIn(stage)
    await new AccountPages(page).openMe()
    await new AccountPages(page).entry('员工综合信息').click()
    const info = new EmployeeInformationPage(page)
    await info.isShown()
    expect(await info.line('员工姓名').textContent()).toBe('张伟')
    // The identity number is expected masked, with just the first six and last four characters
    // readable.
    expect(await info.line('身份证号').textContent()).toBe('520102********1234')
    expect(await info.line('总体得分').textContent()).toBe('70')
    // The texts come as an array, so one entry has to equal 不合格 exactly; a longer text containing
    // it would not count.
    expect(await info.results().allTextContents()).toContain('不合格')
    // The fourth value is the pixel's opacity. An undrawn canvas is transparent and reads 0, so
    // 255 means the ring has been painted there, and the colours are read again only after that.
    await expect.poll(async () => (await info.ring()).band[3]).toBe(255)
    const ring = await info.ring()
    // The first sector's colour at the top, the white centre, and one canvas pixel per screen pixel.
    expect(ring.band.slice(0, 3)).not.toEqual([255, 255, 255])
    expect(ring.centre).toEqual([255, 255, 255, 255])
    expect(ring.sharp).toBe(true)
    await page.locator('canvas#pieChart').scrollIntoViewIfNeeded()
    await screenshot(page, 'employee-information')
    expect(errors).toEqual([])
    await close()
  })
})
