/*
 * Walks through the demo employee's home, messages, notices, to-dos and schedule on the running
 * service. Each test logs in on a page of its own, but all share one service and its database, so
 * what one test reads stays read for the tests after it. The page objects do the tapping and
 * reading, while the tests compare what a screen showed before a step with what it shows after
 * returning.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { HomePage, loggedIn } from './pages/home'
import { MessagesPage } from './pages/messages'
import { TreatPage } from './pages/treat'
import { SchedulePage } from './pages/schedule'
import { NoticesPage } from './pages/notices'

const stage = journey()

const tabs = (page: Page) => page.getByRole('navigation', { name: '主导航' })
/**
 * Without `exact` a name also matches as a substring, so a longer heading containing it would
 * pass.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })

describe('the demo employee on the home tab', () => {
  it('sees the applications and the message badge; reading a message clears its dot and lowers the badge', async () => {
    const { page, errors, close } = await loggedIn(stage)
    const home = new HomePage(page)
    const titles = await home.applicationTitles()
    expect(titles).toEqual(expect.arrayContaining(['任务管理', '群聊', '通知公告', '行业资讯', '安全教育']))
    // `every` is true for an empty list, so the first condition keeps this from passing before any
    // picture is in the page. naturalWidth is 0 for a picture that failed to load, although
    // `complete` is true for it too.
    await page.waitForFunction(() => !!document.querySelector('.picture') && Array.from(document.querySelectorAll<HTMLImageElement>('.picture')).slice(0, 4).every((i) => i.complete && i.naturalWidth > 0))
    // The count may arrive after the screen itself, so it is polled until positive before being
    // taken as the starting value.
    await expect.poll(() => home.unreadMessages()).toBeGreaterThan(0)
    const before = await home.unreadMessages()
    await screenshot(page, 'home')

    await home.openMessages()
    const messages = new MessagesPage(page)
    await messages.isShown()
    await screenshot(page, 'messages')
    // Task reminders are left out: their way on to the task detail is followed in the next test.
    const unread = (await messages.unreadTitles()).filter((t) => !t.startsWith('待办提醒'))
    expect(unread.length).toBeGreaterThan(0)
    await messages.open(unread[0])
    await heading(page, unread[0]).waitFor()
    await messages.back()
    await messages.isShown()
    expect(await messages.isUnread(unread[0])).toBe(false)

    await messages.back()
    await home.isShown()
    // Exactly one message was opened, so a badge of 5 must come back as 4. It is polled because
    // the count is refreshed after the screen is shown again.
    await expect.poll(() => home.unreadMessages()).toBe(before - 1)
    expect(errors).toEqual([])
    await close()
  })

  it('a task reminder opens the task detail above the message, and back shows the message', async () => {
    const { page, close } = await loggedIn(stage)
    const home = new HomePage(page)
    await home.openMessages()
    const messages = new MessagesPage(page)
    await messages.isShown()
    const reminder = (await messages.cards().locator('.title').allTextContents()).find((t) => t.startsWith('待办提醒'))!
    await messages.card(reminder).getByRole('button').click()
    await heading(page, '任务详情').waitFor()
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/taskinfo\/index\?order_number=T\d{13}$/)
    // Other screens can stay in the document beneath this one with back buttons of their own; the
    // aria-hidden filter picks the button of the screen being shown.
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
    await heading(page, '消息详情').waitFor()
    await heading(page, reminder).waitFor()
    await close()
  })

  it('a notice opens from its application, and the list loses its dot', async () => {
    const { page, errors, close } = await loggedIn(stage)
    await new HomePage(page).app('通知公告').click()
    const notices = new NoticesPage(page)
    await notices.isShown()
    // The title is kept so that the same notice can be looked up in the list after going back.
    const title = await notices.openFirstUnread()
    await heading(page, title).waitFor()
    await page.locator('.rich-text p').first().waitFor()
    await screenshot(page, 'notice')
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
    await notices.isShown()
    expect(await notices.isUnread(title)).toBe(false)
    expect(errors).toEqual([])
    await close()
  })

  it('the empty application says it is under development', async () => {
    const { page, close } = await loggedIn(stage)
    await new HomePage(page).app('安全教育').click()
    await page.locator('.van-toast').getByText('功能开发中').waitFor()
    await close()
  })
})

describe('the to-do tab and the schedule', () => {
  it('opens a to-do’s task detail, and the schedule’s days lead to their to-dos', async () => {
    const { page, errors, close } = await loggedIn(stage)
    await tabs(page).getByRole('button', { name: '待办' }).click()
    const treat = new TreatPage(page)
    await treat.isShown()
    await page.locator('.status').first().waitFor()
    await screenshot(page, 'treat')
    await treat.openFirst('待完成任务')
    await heading(page, '任务详情').waitFor()
    // The order number is a T followed by 13 digits and must end the address.
    expect(await page.evaluate(() => location.hash)).toMatch(/order_number=T\d{13}$/)
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()
    await treat.isShown()

    await treat.openSchedule()
    const schedule = new SchedulePage(page)
    await schedule.isShown()
    await screenshot(page, 'schedule-week')
    const now = new Date()
    // getMonth counts from 0, hence the + 1; nothing is padded here, so 5 March gives 3月5日.
    const label = `${now.getMonth() + 1}月${now.getDate()}日`
    // Read before the day is opened, so that the day's own list can be compared with it, order
    // included.
    const inCell = await schedule.weekTitles(label)
    expect(inCell.length).toBeGreaterThan(0)
    await schedule.openWeekDay(label)
    const pad = (n: number) => String(n).padStart(2, '0')
    // The day heading does pad its parts: 5 March 2026 reads 2026-03-05.
    await heading(page, `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`).waitFor()
    expect(await schedule.dayTitles()).toEqual(inCell)
    await page.locator('section[aria-hidden="false"]').getByRole('button', { name: '返回' }).click()

    await schedule.showMonth()
    expect(await schedule.monthShown()).toBe(`${now.getFullYear()}-${now.getMonth() + 1}`)
    await screenshot(page, 'schedule-month')
    await schedule.nextMonth()
    // The Date constructor carries month 12 over into the next year: from December 2025 this is 1
    // January 2026, shown as 2026-1. Day 1 avoids skipping a short month, as 31 January plus one
    // month would land in March.
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1)
    await expect.poll(() => schedule.monthShown()).toBe(`${next.getFullYear()}-${next.getMonth() + 1}`)
    await screenshot(page, 'schedule-month-next')
    expect(errors).toEqual([])
    await close()
  })
})
