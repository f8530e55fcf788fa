import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD, journey, phone, screenshot, watchErrors } from './harness'
import { LoginPage } from './pages/login'
import { SubmitTodoPage } from './pages/addtreat'
import { TaskTypePage } from './pages/select-event'
import { StaffPage } from './pages/select-staff'
import { TaskDetailPage } from './pages/taskinfo'
import { TreatPage } from './pages/treat'
import { TaskListPage } from './pages/task-list'
import { MsgPopupBanner } from './pages/msg-popup'

const A = '13800000001' // 张伟, who submits and completes
const B = '13800000003' // 王强, the reviewer
const C = '13800000002' // 李娜, the copy recipient
const FIRST = 'DK12+300掌子面上台阶开挖'
const SECOND = 'DK12+280段钢架安装'

const stage = journey()
let pictureDir: string
const contexts: BrowserContext[] = []

/** A small solid-colour PNG, so the pictures the reviewer sees are real images. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).map((_, i) => rgb[i % 3])])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

beforeAll(() => {
  pictureDir = mkdtempSync(join(tmpdir(), 'qv-pictures-'))
  writeFileSync(join(pictureDir, '掌子面.png'), png(64, 48, [54, 181, 184]))
  writeFileSync(join(pictureDir, '支护.png'), png(48, 64, [255, 140, 0]))
})

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined)
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true })
})

/** One person on their own phone, logged in. */
async function person(tel: string): Promise<{ page: Page; errors: string[] }> {
  const ctx = await phone(stage.browser)
  contexts.push(ctx)
  const page = await ctx.newPage()
  const errors = watchErrors(page)
  await page.goto(stage.svc.url)
  const login = new LoginPage(page)
  await login.isShown()
  await login.logIn(tel)
  await page.getByRole('navigation', { name: '主导航' }).waitFor()
  return { page, errors }
}

async function toBoard(page: Page): Promise<TreatPage> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '待办' }).click()
  const board = new TreatPage(page)
  // A board may have no category at all; its entries are always there.
  await page.locator('section[aria-hidden="false"]').getByRole('navigation', { name: '待办导航' }).waitFor()
  return board
}

/** A task's line on the to-do board, in one category. */
const boardItem = (board: TreatPage, heading: '待完成任务' | '待审批任务', title: string) =>
  board.category(heading).getByRole('button', { name: new RegExp(title.replace(/[+]/g, '\\+')) })

/** The audit list, from the "审核" entry of the to-do board, on one tab. */
async function toAudit(page: Page, tab: '待处理' | '已处理' | '我的抄送'): Promise<TaskListPage> {
  await page.locator('section[aria-hidden="false"]').getByRole('button', { name: /^审核/ }).click()
  const audit = new TaskListPage(page, '审批管理')
  await audit.isShown()
  await audit.tab(tab).click()
  await expect.poll(() => audit.tab(tab).getAttribute('aria-selected')).toBe('true')
  return audit
}

const auditItem = (audit: TaskListPage, title: string) => audit.items().filter({ hasText: title })

/** Opens a screen by its address, as a link in a message would. */
async function openAt(page: Page, location: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${stage.svc.url}#${location}`)
}

/** The user's points, as the service keeps them. */
async function pointsOf(tel: string): Promise<number> {
  const post = async (endpoint: string, body: object, token = '') => {
    const res = await fetch(`${stage.svc.url}api/employee.${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'XX-Token': token, 'XX-Device-Type': 'app' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; data: { data?: string; score?: number } }
  }
  const token = (await post('Login/login', { tel, password: DEMO_PASSWORD })).data.data!
  return (await post('user/user', {}, token)).data.score!
}

/** One to-do through the wizard, from the plus button of the board; gives its task number. */
async function submitTodo(
  page: Page,
  todo: { type: [category: string, type: string]; standard: number; title: string; description: string; points?: string },
  common: { status: '待完成' | '待审批'; reviewer: string; copy?: string; shots?: string },
): Promise<string> {
  await page.getByRole('button', { name: '提交待办' }).click()
  const wizard = new SubmitTodoPage(page)
  await wizard.isShown()
  if (common.shots) await screenshot(page, `${common.shots}-step1-empty`)
  await wizard.openTypeOf(1)
  const types = new TaskTypePage(page)
  await types.isShown()
  if (common.shots) await screenshot(page, 'picker-type-categories')
  await types.openCategory(todo.type[0])
  await types.choose(todo.type[1])
  await types.confirm()
  await wizard.item(1).getByText(`分数标准：${todo.standard}`).waitFor()
  await wizard.describe(1, todo.title, todo.description)
  expect(await wizard.points(1).inputValue()).toBe(String(todo.standard))
  if (todo.points) await wizard.points(1).fill(todo.points)
  if (common.shots) await screenshot(page, `${common.shots}-step1`)

  await wizard.next()
  await wizard.line('任务时间').waitFor()
  // The natural order: the status first, then the reviewer it asks for.
  await wizard.pick('任务状态', common.status)
  await wizard.line('审核人').click()
  const staff = new StaffPage(page)
  await staff.isShown()
  if (common.shots) await screenshot(page, 'picker-staff')
  await staff.search(common.reviewer)
  await staff.tick(common.reviewer)
  await staff.confirm()
  await wizard.line('审核人').getByText(common.reviewer).waitFor()
  if (common.copy) {
    await wizard.line('抄送人').click()
    await staff.isShown()
    await staff.tick(common.copy)
    await staff.confirm()
    await wizard.line('抄送人').getByText(common.copy).waitFor()
  }
  // Back from the choosers, the chosen status is still the one shown.
  await wizard.line('任务状态').getByText(common.status).waitFor()
  await wizard.pick('重要程度', '重要')
  if (common.shots) await screenshot(page, `${common.shots}-step2`)

  const submitted = page.waitForResponse((r) => r.url().endsWith('api/employee.task/addTask'))
  await wizard.submit()
  const reply = (await (await submitted).json()) as { code: number; data: { order_numbers: string[] } }
  expect(reply.code).toBe(1)
  expect(reply.data.order_numbers).toHaveLength(1)
  await page.locator('.van-toast').getByText('提交成功').waitFor()
  return reply.data.order_numbers[0]
}

describe('the road of a task between three people', () => {
  it('A submits a to-do awaiting B and one for A to complete; B approves both; C remarks; A earns both points once', async () => {
    const a = await person(A)
    const b = await person(B)
    const pointsBefore = await pointsOf(A)
    const asA = new TaskDetailPage(a.page)
    const asB = new TaskDetailPage(b.page)

    // A submits the first to-do as awaiting approval by B, copied to C.
    const boardA = await toBoard(a.page)
    const first = await submitTodo(
      a.page,
      { type: ['施工生产', '隧道开挖'], standard: 10, title: FIRST, description: '按爆破设计钻孔，控制超欠挖' },
      { status: '待审批', reviewer: '王强', copy: '李娜', shots: 'wizard' },
    )
    // It awaits approval at once: on A's board, and on B's board and first audit tab straight away.
    await boardItem(boardA, '待审批任务', FIRST).waitFor()
    const boardB = await toBoard(b.page)
    await boardItem(boardB, '待审批任务', FIRST).waitFor()
    await screenshot(b.page, 'board-reviewer')
    const auditB = await toAudit(b.page, '待处理')
    await auditItem(auditB, FIRST).getByRole('button').click()
    await asB.isShown(FIRST)
    await asB.head.getByText(first).waitFor()
    await asB.head.getByText('待审批').waitFor()
    await asB.flow.getByText('抄送人：李娜').waitFor()
    await screenshot(b.page, 'detail-reviewer-awaiting')
    await asB.approve('资料齐全，同意')
    await asB.toast('审核通过，任务已完成').waitFor()
    await auditB.isShown()
    await expect.poll(() => auditItem(auditB, FIRST).count()).toBe(0)

    // The second to-do is to be completed by A first, then approved by B.
    await toBoard(a.page)
    await submitTodo(
      a.page,
      { type: ['施工生产', '初期支护'], standard: 8, title: SECOND, description: '安装4榀钢架并喷射混凝土', points: '6' },
      { status: '待完成', reviewer: '王强' },
    )
    await boardItem(boardA, '待完成任务', SECOND).waitFor()
    // At the end of the list the last item's status stays clear of the floating "+".
    await a.page.locator('section[aria-hidden="false"] div.treat').evaluate((el) => el.closest('.body')?.scrollTo(0, 1e6))
    const lastItem = await a.page.locator('section[aria-hidden="false"] .item').last().boundingBox()
    const plus = await a.page.getByRole('button', { name: '提交待办' }).boundingBox()
    expect(lastItem!.y + lastItem!.height).toBeLessThanOrEqual(plus!.y)
    await screenshot(a.page, 'board-owner-end')

    // B is told and assigned, with nothing to answer before A has done the work.
    await boardItem(boardA, '待完成任务', SECOND).click()
    await asA.isShown(SECOND)
    await asA.head.getByText('待完成').waitFor()
    await asA.addNote('添加进度', '钢架已进场，准备安装', () => screenshot(a.page, 'detail-owner-note-popup'))
    await asA.toast('提交成功').waitFor()
    await asA.log.getByText('钢架已进场，准备安装').waitFor()
    await screenshot(a.page, 'detail-owner')
    await asA.fillCompletion('4榀钢架安装完成\n喷射混凝土厚度符合要求', [join(pictureDir, '掌子面.png'), join(pictureDir, '支护.png')])
    await screenshot(a.page, 'detail-owner-completion-popup')
    await asA.confirm()
    await asA.toast('已提交审核').waitFor()
    // B, on the audit list meanwhile, is asked at once.
    await new MsgPopupBanner(b.page).showsItem(`待办：${SECOND}`, '张伟完成了待办，请审核')
    await boardItem(boardA, '待审批任务', SECOND).waitFor()

    // B finds it on the board, reads the report with both pictures and approves it.
    await openAt(b.page, '/pages/index/index')
    const boardB2 = await toBoard(b.page)
    await boardItem(boardB2, '待审批任务', SECOND).click()
    await asB.isShown(SECOND)
    await asB.head.getByText('待审批').waitFor()
    await asB.completion.getByText('喷射混凝土厚度符合要求').waitFor()
    const pictures = asB.completion.getByRole('img')
    await expect.poll(() => pictures.count()).toBe(2)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([64, 48])
    await asB.log.getByText('钢架已进场，准备安装').waitFor()
    await screenshot(b.page, 'detail-reviewer')
    await asB.scrollToEnd()
    await screenshot(b.page, 'detail-reviewer-end')
    await asB.approve('支护质量良好，同意')
    await asB.toast('审核通过，任务已完成').waitFor()
    const auditB2 = await toAudit(b.page, '已处理')
    await auditItem(auditB2, FIRST).waitFor()
    await auditItem(auditB2, SECOND).waitFor()

    // C follows the first from "我的抄送" and leaves a remark.
    const c = await person(C)
    const asC = new TaskDetailPage(c.page)
    await toBoard(c.page)
    const auditC = await toAudit(c.page, '我的抄送')
    await auditItem(auditC, FIRST).getByRole('button').click()
    await asC.isShown(FIRST)
    expect(await asC.actions.getByRole('button').allTextContents()).toEqual(['添加备注'])
    await asC.addNote('添加备注', '资料已收到，已归档')
    await asC.toast('提交成功').waitFor()
    await asC.log.getByText('李娜：资料已收到，已归档').waitFor()
    await screenshot(c.page, 'detail-copy')

    // Every step shows for A, and A's points rose by exactly the two tasks' points.
    await openAt(a.page, `/pages/taskinfo/index?order_number=${first}`)
    await asA.isShown(FIRST)
    await asA.head.getByText('已完成').waitFor()
    await asA.flow.getByText(/审批意见：资料齐全，同意/).waitFor()
    await asA.log.getByText('李娜：资料已收到，已归档').waitFor()
    expect(await asA.actions.count()).toBe(0)
    await screenshot(a.page, 'detail-owner-done')
    await asA.scrollToEnd()
    await screenshot(a.page, 'detail-owner-done-end')
    expect(await pointsOf(A)).toBe(pointsBefore + 10 + 6)

    expect([...a.errors, ...b.errors, ...c.errors]).toEqual([])
  })
})
