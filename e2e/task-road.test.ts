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

describe('the road of a task between three people', () => {
  it('A submits two to-dos for B to approve and C to follow; A reports, completes with pictures; B approves; C remarks', async () => {
    const a = await person(A)
    const pointsBefore = await pointsOf(A)

    // A records two to-dos of the day, from the plus button of the to-do board.
    const boardA = await toBoard(a.page)
    await a.page.getByRole('button', { name: '提交待办' }).click()
    const wizard = new SubmitTodoPage(a.page)
    await wizard.isShown()
    await screenshot(a.page, 'wizard-step1-empty')
    await wizard.openTypeOf(1)
    const types = new TaskTypePage(a.page)
    await types.isShown()
    await screenshot(a.page, 'picker-type-categories')
    await types.openCategory('施工生产')
    await types.choose('隧道开挖')
    await screenshot(a.page, 'picker-type-category')
    await types.confirm()
    await wizard.item(1).getByText('分数标准：10').waitFor()
    await wizard.describe(1, FIRST, '按爆破设计钻孔，控制超欠挖')
    expect(await wizard.points(1).inputValue()).toBe('10')

    await wizard.addItem()
    await wizard.openTypeOf(2)
    await types.isShown()
    await types.search('初期支护')
    await types.choose('初期支护')
    await screenshot(a.page, 'picker-type-search')
    await types.confirm()
    await wizard.item(2).getByText('分数标准：8').waitFor()
    await wizard.describe(2, SECOND, '安装4榀钢架并喷射混凝土')
    await wizard.points(2).fill('6')
    await screenshot(a.page, 'wizard-step1')

    await wizard.next()
    await wizard.line('任务时间').waitFor()
    await wizard.line('审核人').click()
    const staff = new StaffPage(a.page)
    await staff.isShown()
    await screenshot(a.page, 'picker-staff')
    await staff.search('王强')
    await staff.tick('王强')
    await staff.confirm()
    await wizard.line('审核人').getByText('王强').waitFor()
    await wizard.line('抄送人').click()
    await staff.isShown()
    await staff.tick('李娜')
    await screenshot(a.page, 'picker-staff-one')
    await staff.confirm()
    await wizard.line('抄送人').getByText('李娜').waitFor()
    // Coming back from a chooser resets the status, so it is chosen last.
    await wizard.pick('重要程度', '重要')
    await wizard.pick('任务状态', '待审批')
    await screenshot(a.page, 'wizard-step2')

    const submitted = a.page.waitForResponse((r) => r.url().endsWith('api/employee.task/addTask'))
    await wizard.submit()
    const reply = (await (await submitted).json()) as { code: number; data: { order_numbers: string[] } }
    expect(reply.code).toBe(1)
    const [first, second] = reply.data.order_numbers
    expect(second).toBeTruthy()
    await a.page.locator('.van-toast').getByText('提交成功').waitFor()
    // Back on the board, both wait to be done.
    await boardItem(boardA, '待完成任务', FIRST).waitFor()
    await boardItem(boardA, '待完成任务', SECOND).waitFor()

    // B is the reviewer of both, told by a reminder, with nothing to answer before A has done the work.
    const b = await person(B)
    const asB = new TaskDetailPage(b.page)
    for (const order of [first, second]) {
      await openAt(b.page, `/pages/taskinfo/index?order_number=${order}`)
      await asB.head.getByText(order).waitFor()
      await asB.flow.getByText('王强').waitFor()
      await asB.flow.getByText('抄送人：李娜').waitFor()
    }
    expect(await asB.actions.count()).toBe(0)

    // A notes progress, then completes the first one with two pictures from the phone.
    const asA = new TaskDetailPage(a.page)
    await boardItem(boardA, '待完成任务', FIRST).click()
    await asA.isShown(FIRST)
    await asA.head.getByText('待完成').waitFor()
    await asA.addNote('添加进度', '钻孔完成，准备装药', () => screenshot(a.page, 'detail-owner-note-popup'))
    await asA.toast('提交成功').waitFor()
    await asA.log.getByText('钻孔完成，准备装药').waitFor()
    await screenshot(a.page, 'detail-owner')
    await asA.fillCompletion('上台阶开挖完成\n超欠挖符合要求', [join(pictureDir, '掌子面.png'), join(pictureDir, '支护.png')])
    await screenshot(a.page, 'detail-owner-completion-popup')
    await asA.confirm()
    await asA.toast('已提交审核').waitFor()
    // Back on the board, the task now waits for approval.
    await boardItem(boardA, '待审批任务', FIRST).waitFor()

    // B finds it on the to-do board and in the audit list, reads the report with both pictures and approves it.
    await openAt(b.page, '/pages/index/index')
    const boardB = await toBoard(b.page)
    await boardItem(boardB, '待审批任务', FIRST).waitFor()
    const auditB = await toAudit(b.page, '待处理')
    await auditItem(auditB, FIRST).getByRole('button').click()
    await asB.isShown(FIRST)
    await asB.head.getByText('待审批').waitFor()
    await asB.completion.getByText('超欠挖符合要求').waitFor()
    const pictures = asB.completion.getByRole('img')
    await expect.poll(() => pictures.count()).toBe(2)
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
      .toEqual([64, 48])
    await asB.log.getByText('钻孔完成，准备装药').waitFor()
    await screenshot(b.page, 'detail-reviewer')
    await asB.scrollToEnd()
    await screenshot(b.page, 'detail-reviewer-end')
    await asB.approve('开挖质量良好，同意')
    await asB.toast('审核通过，任务已完成').waitFor()
    // Back in the audit list, it has left the tasks to handle for those handled.
    await auditB.isShown()
    await expect.poll(() => auditB.tab('待处理').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => auditItem(auditB, FIRST).count()).toBe(0)
    await auditB.tab('已处理').click()
    await auditItem(auditB, FIRST).waitFor()

    // C follows it from "我的抄送" and leaves a remark.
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
    await asC.scrollToEnd()
    await screenshot(c.page, 'detail-copy-end')

    // Every step shows for A, and the task's points are A's.
    await openAt(a.page, `/pages/taskinfo/index?order_number=${first}`)
    await asA.isShown(FIRST)
    await asA.head.getByText('已完成').waitFor()
    await asA.flow.getByText(/审批意见：开挖质量良好，同意/).waitFor()
    await asA.log.getByText('李娜：资料已收到，已归档').waitFor()
    expect(await asA.actions.count()).toBe(0)
    await screenshot(a.page, 'detail-owner-done')
    await asA.scrollToEnd()
    await screenshot(a.page, 'detail-owner-done-end')
    expect(await pointsOf(A)).toBe(pointsBefore + 10)

    expect([...a.errors, ...b.errors, ...c.errors]).toEqual([])
  })
})
