/*
 * Runs two browser journeys on one stage, each with its own login. The first follows one points
 * total through the score, accumulated, ranking and personal screens, where it has to agree. The
 * second changes the rewards filters, files a nomination, finds it again in the audit list and
 * checks that the charts draw. Both return to the home screen between parts and end by requiring
 * an empty error list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { StaffPage } from './pages/select-staff'
import { AccountPages } from './pages/account'
import { AwardsPage, NominationPage, ScorePage, back, heading, top } from './pages/points'

const stage = journey()
/**
 * Relative paths, resolved against the directory the tests are started in. The nomination's detail
 * is later expected to show as many pictures, 2.
 */
const PICTURES = ['public/static/index_1.png', 'public/static/treat_1.png']

/**
 * Keeps digits and minus signs only: "1,234分" gives 1234. A decimal point would be dropped too, so
 * figures have to be whole numbers. Text with neither gives 0, not NaN.
 */
const num = (s: string) => Number(s.replace(/[^\d-]/g, ''))

/** Whether a canvas holds anything but white. */
const drawn = (page: Page, label: string) =>
  top(page)
    .getByRole('img', { name: label })
    .evaluate((c: HTMLCanvasElement) => {
      // Four bytes per pixel: red, green, blue, alpha. A pixel counts when it is not fully
      // transparent and one colour is below 250, so an untouched canvas, which is all zeros, gives
      // false, and so does a near-white fill.
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 250 || d[i + 1] < 250 || d[i + 2] < 250)) return true
      return false
    })

describe('the demo employee’s points', () => {
  it('my score by month, the accumulated total by kind, and the points board with the own place', async () => {
    const { page, errors, close } = await loggedIn(stage)
    await new HomePage(page).app('我的积分').click()
    const score = new ScorePage(page)
    await score.isShown()
    const month = await score.month()
    const figure = await score.monthScore()
    const scoreTotal = num(await top(page).locator('.total-value').innerText())
    await screenshot(page, 'score')
    // The month starts at the sixth character: "2030-03" gives 3, so "02" is picked below, while
    // "2030-01" leads to "12" of 2029.
    const m = Number(month.slice(5))
    // The month before (December of last year in January).
    if (m > 1) await score.pickMonth(String(m - 1).padStart(2, '0'))
    else await score.pickMonth('12', String(Number(month.slice(0, 4)) - 1))
    // The label is polled until it moves; the score is then read once, and the two months must
    // have different scores.
    await expect.poll(() => score.month()).not.toBe(month)
    expect(await score.monthScore()).not.toBe(figure)

    await top(page).getByRole('button', { name: /累计积分/ }).click()
    await heading(page, '累计积分').waitFor()
    // Wait for a digit, since num would turn a value that is still empty into 0.
    await top(page).locator('.value').filter({ hasText: /\d/ }).waitFor()
    const total = num(await top(page).locator('.value').innerText())
    const parts = (await top(page).locator('dd strong').allInnerTexts()).map(num)
    expect(parts).toHaveLength(4)
    // The four kinds must add up to the total, which in turn must equal the one read on the score
    // screen.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total)
    expect(total).toBe(scoreTotal)
    await screenshot(page, 'total_score')
    await back(page)

    await top(page).getByRole('button', { name: /部门月度排行/ }).click()
    await heading(page, '我的排行榜').waitFor()
    await screenshot(page, 'ranking')
    await top(page).getByRole('button', { name: /我参与的排行榜/ }).click()
    await heading(page, '积分榜').waitFor()
    await top(page).locator('.podium .place').first().waitFor()
    // A locator, not a snapshot: after the change of tab it reads the bar of the board then shown.
    const own = top(page).getByLabel('我的排名')
    await expect.poll(() => own.innerText()).toContain('张伟')
    // Leading the day's board: a medal in the own bar.
    await own.locator('img').waitFor()
    await screenshot(page, 'rankingInfo')
    await top(page).getByRole('tab', { name: '总分排行' }).click()
    // The day's board has a medal in this bar, so the badge appearing also shows that the board
    // has changed.
    await own.locator('.badge').waitFor()
    const place = Number(await own.locator('.badge').innerText())
    expect(place).toBeGreaterThan(3)
    const rowNames = await top(page).locator('.rows .name').allInnerTexts()
    // Places count from 1 and the array from 0: place 5 is checked at index 4. This holds only
    // while .rows lists the first three as well.
    expect(rowNames[place - 1]).toBe('张伟')
    // The same person's points agree wherever they are shown: the all-time board and "我的".
    expect(num(await own.locator('.score').innerText())).toBe(total)
    // Three steps: from the board to the list of boards, to the score screen, to the home screen.
    await back(page)
    await back(page)
    await back(page)
    const me = new AccountPages(page)
    await me.openMe()
    await expect.poll(async () => num(await top(page).locator('.points .score').innerText())).toBe(total)

    // The score details screen is opened only by an address from outside.
    await page.evaluate(() => {
      // A new hash changes the route without reloading the page, so the running app keeps its
      // state.
      window.location.hash = '#/pages/score_info/index'
    })
    await heading(page, '积分详情').waitFor()
    await top(page).getByText('综合管理任务汇报考核').waitFor()
    await screenshot(page, 'score_info')
    expect(errors).toEqual([])
    await close()
  })

  it('rewards by year and quarter, a nomination with two pictures, and the replay charts', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const home = new HomePage(page)
    await home.app('奖励').click()
    const awards = new AwardsPage(page)
    await heading(page, '奖励').waitFor()
    await awards.cards().first().waitFor()
    await screenshot(page, 'award_deduction')
    await awards.tab('季度团体奖').click()
    await awards.cards().first().locator('.title').waitFor()
    // Kept for comparison, to tell when the cards of another quarter have replaced these.
    const thisQuarter = await awards.cards().allInnerTexts()
    // The fourth quarter of last year differs from the current quarter on whatever day the test
    // runs.
    await awards.chooseYear(String(new Date().getFullYear() - 1))
    await awards.chooseQuarter(4)
    await expect.poll(() => top(page).getByRole('button', { name: '选择季度' }).innerText()).toContain('4季度')
    // The button can change before the cards do, so the cards are polled. As strings the two lists
    // are compared by content; toBe on arrays would compare references and pass at once.
    await expect.poll(async () => JSON.stringify(await awards.cards().allInnerTexts())).not.toBe(JSON.stringify(thisQuarter))
    await awards.tab('员工专项奖').click()
    // Back on this quarter, whose special awards the seed holds (the first days of a quarter may have none).
    const today = new Date()
    await awards.chooseYear(String(today.getFullYear()))
    // getMonth counts from 0: May is 4, a third of it rounds down to 1, and adding 1 gives quarter
    // 2.
    await awards.chooseQuarter(Math.floor(today.getMonth() / 3) + 1)
    // Either outcome ends the wait; first() is needed because several cards would break the
    // one-element rule of waitFor.
    await top(page).locator('.cards > li, .empty-state').first().waitFor()
    // A toast still showing would end up in the picture.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'award_deduction_special')
    await back(page)

    await home.app('积分排名奖励').click()
    await heading(page, '积分排名奖励').waitFor()
    const rewardRows = top(page).locator('.rows > li')
    await rewardRows.first().waitFor()
    expect(await rewardRows.count()).toBe(11)
    // Index 2 is third place, with a medal picture; index 3 is fourth, with its number in a badge.
    expect(await rewardRows.nth(2).locator('img').getAttribute('src')).toBe('static/inco/top3.png')
    expect(await rewardRows.nth(3).locator('.badge').innerText()).toBe('4')
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'reward_ranking')
    await back(page)

    await home.app('员工专项奖励').click()
    await heading(page, '员工专项奖励').waitFor()
    await top(page).locator('.award-card').first().waitFor()
    await screenshot(page, 'zhuanxiang_ranking')
    await top(page).getByRole('button', { name: '提名' }).click()
    await heading(page, '提交记录').waitFor()
    const form = new NominationPage(page)
    await form.choosePerson()
    const staff = new StaffPage(page)
    await staff.isShown()
    await staff.search('李娜')
    await staff.tick('李娜')
    await staff.confirm()
    // The staff chooser is a screen of its own; confirming leads back to the form, which then
    // names the person.
    await heading(page, '提交记录').waitFor()
    await top(page).getByText('李娜').waitFor()
    // The remainder, 0 to 9999, makes a clash with a title from an earlier run unlikely, so the
    // filters below find this nomination.
    const title = `隧道贯通突击手${Date.now() % 10000}`
    await form.fill(title, '带领班组提前三天完成贯通', PICTURES)
    await screenshot(page, 'add_special')
    await form.submit()
    await heading(page, '员工专项奖励').waitFor()
    await back(page)

    // Under review, the nomination is no award yet: the award list leaves it out, the audit list
    // shows it under "我的提交" with its state.
    await home.app('员工专项奖励').click()
    await heading(page, '员工专项奖励').waitFor()
    // A loaded card comes first: a count of 0 on a list still loading would prove nothing.
    await top(page).locator('.award-card').first().waitFor()
    expect(await top(page).locator('.award-card').filter({ hasText: title }).count()).toBe(0)
    await back(page)
    await home.app('奖励审核').click()
    await heading(page, '奖励审核').waitFor()
    const tabs = top(page).getByRole('tablist', { name: '审核类别' })
    await expect.poll(() => tabs.getByRole('tab', { name: '待处理' }).getAttribute('aria-selected')).toBe('true')
    await tabs.getByRole('tab', { name: '我的提交' }).click()
    await expect.poll(() => tabs.getByRole('tab', { name: '我的提交' }).getAttribute('aria-selected')).toBe('true')
    const card = top(page).locator('.award-card').filter({ hasText: title })
    await card.getByText('待审核').waitFor()
    await screenshot(page, 'award_examine')
    await card.click()
    await heading(page, '奖励详情').waitFor()
    await top(page).getByText('奖励人：李娜').waitFor()
    const pictures = top(page).locator('.pictures img')
    await expect.poll(() => pictures.count()).toBe(2)
    // An img element is counted even while it loads or when it is broken; a natural width above 0
    // shows that the picture arrived. every is true for an empty list, which is why the count is
    // checked beforehand.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('section[aria-hidden="false"] .pictures img')).every((i) => i.complete && i.naturalWidth > 0))
    await top(page).getByText('带领班组提前三天完成贯通').waitFor()
    await screenshot(page, 'zhuanxiang_ranking_info')
    await back(page)
    await back(page)

    await home.app('数据复盘').click()
    await heading(page, '数据复盘').waitFor()
    // A canvas offers no text to wait for, so its pixels are polled instead.
    await expect.poll(() => drawn(page, '任务完成率饼图'), { timeout: 5000 }).toBe(true)
    await top(page).getByRole('button', { name: '选择时间范围' }).click()
    await page.getByRole('dialog', { name: '选择时间范围' }).getByRole('button', { name: '最近30天' }).click()
    await top(page).getByText('该月您的任务完成率为').waitFor()
    await expect.poll(() => drawn(page, '周一至周日工作量柱状图'), { timeout: 5000 }).toBe(true)
    await expect.poll(() => drawn(page, '任务完成率饼图'), { timeout: 5000 }).toBe(true)
    // drawn turns true at the first coloured pixel, so this pause lets a drawing still under way
    // finish before the picture.
    await page.waitForTimeout(700)
    await screenshot(page, 'replay')
    expect(errors).toEqual([])
    await close()
  })
})
