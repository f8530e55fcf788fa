/*
 * Measures whether controls can be hit with a thumb, first on the login screen and then for each
 * row of CONTROLS. The tests share one page, created in beforeAll, and depend on their order: the
 * login test ends by logging in, and the table rows need that session. A row opens its screen by
 * path, with the query and title gathered beforehand, and then measures its control.
 */
import { beforeAll, afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { journey, phone } from './harness'
import { LoginPage } from './pages/login'
import { openings, visit, type Opening } from './openings'
import { hitArea, smallTargets, TOUCH } from './measure'

const stage = journey()

/**
 * The controls used most in the field, each with the screen it is on: a gloved thumb finds them,
 * as each has a hit area of at least 44×44 CSS px around what is drawn.
 */
const CONTROLS: ReadonlyArray<[path: string, name: string, control: (page: Page) => Locator]> = [
  ['pages/index/index', '我的消息', (p) => p.getByRole('button', { name: /^我的消息/ })],
  ['pages/treat/index', '我的日程', (p) => p.getByRole('button', { name: '我的日程' })],
  ['pages/task/index', '筛选', (p) => p.getByRole('button', { name: '筛选' })],
  ['pages/task/index', '近三天', (p) => p.getByRole('tab', { name: /^近三天/ })],
  ['pages/task/index', '全部', (p) => p.getByRole('tab', { name: /^全部/ })],
  ['pages/examine/index', '筛选', (p) => p.getByRole('button', { name: '筛选' })],
  ['pages/examine/index', '近七天', (p) => p.getByRole('tab', { name: /^近七天/ })],
  ['pages/labor_services/index', '筛选', (p) => p.getByRole('button', { name: '筛选' })],
  ['pages/process/index', '筛选', (p) => p.getByRole('button', { name: '筛选' })],
  ['pages/process/index', '导入', (p) => p.getByRole('button', { name: '导入' })],
  ['pages/addLabor/index', '增加', (p) => p.getByRole('radio', { name: '增加' })],
  ['pages/addLabor/index', '减少', (p) => p.getByRole('radio', { name: '减少' })],
  ['pages/addLabor/index', 'bold (editor)', (p) => p.locator('.ql-toolbar button.ql-bold')],
  ['pages/addLabor/index', 'clean (editor)', (p) => p.locator('.ql-toolbar button.ql-clean')],
  ['pages/schedule/index', '月', (p) => p.getByRole('button', { name: '月', exact: true })],
  ['pages/schedule/index', '周', (p) => p.getByRole('button', { name: '周', exact: true })],
  ['pages/chat_room/index', '更多', (p) => p.getByRole('button', { name: '更多' })],
  ['pages/chat_room/index', '表情', (p) => p.getByRole('button', { name: '表情' })],
]

describe('a gloved thumb finds every control it needs', () => {
  // Assigned in beforeAll, after the table rows are registered. That is why CONTROLS holds
  // functions of the page and not ready locators.
  let page: Page
  let opened: Record<string, Opening> = {}
  const titles = new Map<string, string>()

  beforeAll(async () => {
    opened = await openings(stage.svc.db, stage.svc.url)
    const { SCREENS } = await import('../src/core/registry')
    for (const s of SCREENS) titles.set(s.path, s.title)
    page = await (await phone(stage.browser)).newPage()
    await page.goto(stage.svc.url)
  })

  afterAll(async () => {
    // Closing the context closes its page as well. The optional call covers a setup that failed
    // before the page existed.
    await page?.context().close()
  })

  it('on the login screen: the agreement mark, both agreements and both inputs', async () => {
    await new LoginPage(page).isShown()
    const controls = [
      page.getByRole('radio', { name: '同意用户协议和隐私协议' }),
      page.getByText('《用户协议》、'),
      page.getByText('《隐私协议》'),
      page.getByPlaceholder('请输入手机号'),
      page.getByPlaceholder('请输入密码'),
    ]
    // Compared for equality, so hitArea has to report exactly TOUCH even for an input that is much
    // wider.
    for (const c of controls) expect(await hitArea(c)).toMatchObject({ width: TOUCH, height: TOUCH })
    // The enlarged mark still answers as the mark.
    const box = (await controls[0].boundingBox())!
    expect(box.width).toBeLessThan(TOUCH)
    // A raw mouse click 10 px above the drawn mark: a locator click would aim at its middle. A 20
    // px mark centred in 44 px has 12 px of margin on each side, so such a click still lands.
    await page.mouse.click(box.x + box.width / 2, box.y - 10)
    await expect.poll(() => controls[0].getAttribute('aria-checked')).toBe('true')
    expect(await smallTargets(page)).toEqual([])
    await new LoginPage(page).logIn('13800000001')
    await page.getByRole('navigation', { name: '主导航' }).waitFor()
  })

  it.each(CONTROLS)('%s: %s', async (path, _, control) => {
    const query = opened[path]?.query
    // Rows for the same screen follow one another, so a screen already open at the right address,
    // query included, is measured without another visit.
    if (page.url() !== `${stage.svc.url}#/${path}${query ? `?${query}` : ''}`) await visit(page, stage.svc.url, path, titles.get(path) ?? '', opened[path])
    expect(await hitArea(control(page))).toMatchObject({ width: TOUCH, height: TOUCH })
  })
})
