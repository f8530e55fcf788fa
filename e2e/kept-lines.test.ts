/*
 * Opens each listed screen once with the service reachable, then again with its API calls cut off,
 * and checks that the line about offline data is shown and not covered. All rows share one
 * logged-in page, so its storage carries over from the first opening to the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journey, screenshot } from './harness'
import { loggedIn } from './pages/home'
import { openings, visit, type Opening } from './openings'

const stage = journey()

// The screens that keep their last good reply, with a title they show.
const KEEPING: Array<[path: string, title: string]> = [
  ['pages/index/index', 'Quorvel'],
  ['pages/treat/index', '待完成'],
  ['pages/user/index', '我的'],
  ['pages/task/index', '任务管理'],
  ['pages/taskinfo/index', '任务详情'],
  ['pages/notice/index', '通知公告'],
  ['pages/noticeInfo/index', '通知详情'],
  ['pages/score/index', '我的积分'],
  ['pages/chat_list/index', '群聊'],
]

describe('a screen showing what it kept says so where it can be read', () => {
  let page: Page
  let errors: string[]
  let close: () => Promise<void>
  let opened: Record<string, Opening> = {}

  beforeAll(async () => {
    ;({ page, errors, close } = await loggedIn(stage))
    opened = await openings(stage.svc.db, stage.svc.url)
  })
  afterAll(async () => {
    await close?.()
  })

  it.each(KEEPING)('%s', async (path, title) => {
    await visit(page, stage.svc.url, path, title, opened[path])
    // Set only after the visit above, which needs real replies for the screen to have something to
    // keep.
    await page.route('**/api/**', (route) => route.abort('connectionreset'))
    try {
      // Going to an address that differs only in its hash doesn't reload the document; the blank
      // page in between forces a real start.
      await page.goto('about:blank')
      await page.goto(`${stage.svc.url}#/${path}${opened[path]?.query ? `?${opened[path].query}` : ''}`)
      const line = page.locator('.kept-line button:visible')
      await line.waitFor()
      expect(await line.textContent()).toMatch(/^离线数据 · 更新于 \d\d:\d\d$/)
      // A line still sliding into place would be measured at a passing position.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
      // Nothing of the screen is drawn over the line: its middle is the line itself.
      const onTop = await line.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return r.height > 0 && hit !== null && el.contains(hit)
      })
      await screenshot(page, `kept-${path.replace(/^pages\//, '').replace(/\//g, '-')}`)
      expect(onTop).toBe(true)
    } finally {
      // The next row uses the same page and must reach the service again.
      await page.unroute('**/api/**')
    }
    expect(errors).toEqual([])
  })
})
