/*
 * Drives the process screen through a test app whose platform answers from prepared replies and
 * records requests, toasts and effects. `open` prepares the list and the filter titles, opens the
 * page and hands back app and screen; the tests then call the screen's methods and compare
 * recorded requests and state. Since the screen starts its list reloads without awaiting them,
 * `app.flush()` has to come before a check that depends on such a reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { RecordedRequest } from '../../platform/memory'
import type { PickedFile } from '../../platform/port'
import { statusText, type ProcessEntry } from './index'

interface Screen {
  state: {
    count_one: number
    count_two: number
    count_total: number
    status: number
    showImport: boolean
    selectedFile: PickedFile | null
    import_errors: Array<{ row: number; reason: string }>
    process_type: string[]
    process_status: string[]
    progress: number
  }
  paged: { list: ProcessEntry[]; page: number; more: boolean }
  changeStatus(s: number): void
  changeType(t: number): void
  onReachBottom(): void
  onShow(): void
  openImport(): void
  closeImport(): void
  chooseFile(): Promise<void>
  dropFile(event: unknown): void
  startImport(): Promise<void>
  onFilterConfirm(c: { type: string; status: string }): void
}

const entry = (n: number): ProcessEntry => ({ id: n, name: `工序${n}`, status: 1, status_text: { 1: '正常' }, code: `GX${n}`, sort: n })
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
/**
 * Answers by the page asked for: page 1 takes the first list, page 2 the second, and a page past
 * the last gets an empty list. The counts are the same on each page.
 */
const pages = (...lists: ProcessEntry[][]) => (req: RecordedRequest) =>
  ok({ data: lists[Number(req.data.page) - 1] ?? [], count_one: 1, count_two: 2, count_total: 3 })
const file: PickedFile = { name: '工序.xlsx', size: 2048, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', path: 'memory://f' }

/**
 * By default page 1 is full with 10 entries and page 2 holds 2. The second process type has an
 * empty title, which the screen drops, hence the single '开挖' expected later.
 */
async function open(answer: unknown = pages(entries(1, 10), entries(11, 2))) {
  const app = createTestApp({ token: 'tok', organizationId: 3 })
  app.platform.reply('Process/getProcess', answer)
  app.platform.reply('Process/getProcessType', ok({ process_type: [{ title: '开挖' }, { title: '' }], process_status: [{ title: '正常' }] }))
  await openScreen(app, '/pages/process/index')
  return { app, s: app.screen<Screen>() }
}
const asked = (app: TestApp) => app.platform.requestsTo('Process/getProcess').map((r) => r.data)

describe('process list', () => {
  it('loads page 1 with the tabs and the counts; tabs restart at page 1; archived sends 0', async () => {
    const { app, s } = await open()
    expect(asked(app)).toEqual([{ organization_id: 3, status: 1, type_one: 1, page: 1 }])
    expect(s.state).toMatchObject({ count_one: 1, count_two: 2, count_total: 3, process_type: ['开挖'], process_status: ['正常'] })
    s.onReachBottom()
    await app.flush()
    // Page 2 brought 2 entries where a full page has 10, so the list has ended.
    expect(s.paged.more).toBe(false)
    s.changeStatus(0)
    await app.flush()
    s.changeType(3)
    await app.flush()
    // Each tab keeps the other's choice: the second request still carries status 0. That 0 is sent
    // as a value, not left out as empty.
    expect(asked(app).slice(-2)).toEqual([
      { organization_id: 3, status: 0, type_one: 1, page: 1 },
      { organization_id: 3, status: 0, type_one: 3, page: 1 },
    ])
    expect(s.paged.more).toBe(true)
  })

  it('sends the drawer choices when set', async () => {
    const { app, s } = await open()
    s.onFilterConfirm({ type: '开挖', status: '正常' })
    await app.flush()
    expect(asked(app).slice(-1)[0]).toMatchObject({ process_type: '开挖', process_status: '正常', page: 1 })
  })

  it('a refused first page empties the list and takes the counts it carries', async () => {
    const { app, s } = await open()
    // The refusal carries counts of its own. Its total of 9 differs from the 3 loaded on opening,
    // so finding 9 shows it came from the refused reply.
    app.platform.reply('Process/getProcess', { code: 0, msg: 'x', data: { count_one: 0, count_two: 0, count_total: 9 } })
    s.onShow()
    await app.flush()
    expect(s.paged.list).toEqual([])
    expect(s.state.count_total).toBe(9)
  })

  // In turn: the entry's own text wins over the fixed '正常'; no table and an empty table both fall
  // back to the fixed one; 9 stands in neither and gives ''.
  it.each([
    [{ status: 1, status_text: { 1: '正常啦' } }, '正常啦'],
    [{ status: 2 }, '已归档'],
    [{ status: 3, status_text: {} }, '停用'],
    [{ status: 9 }, ''],
  ])('status text of %j', (item, want) => {
    expect(statusText(item)).toBe(want)
  })
})

describe('import', () => {
  it('asks for a file first, and closing forgets the chosen one', async () => {
    const { app, s } = await open()
    s.openImport()
    await s.startImport()
    expect(app.platform.toasts()).toEqual(['请先选择文件'])
    expect(app.platform.requestsTo('Process/import')).toHaveLength(0)
    app.platform.pickedFiles.push(file)
    await s.chooseFile()
    expect(s.state.selectedFile?.name).toBe('工序.xlsx')
    s.closeImport()
    expect(s.state).toMatchObject({ showImport: false, selectedFile: null })
  })

  it('the picker offers .xlsx only; a dropped file is taken like a chosen one, by the same checks', async () => {
    const { app, s } = await open()
    s.openImport()
    await s.chooseFile()
    expect(app.platform.effects.filter((e) => e.type === 'chooseFile')).toEqual([{ type: 'chooseFile', extensions: ['.xlsx'] }])
    const named = (name: string): PickedFile => ({ ...file, name })
    const cases: Array<[how: string, take: (f: PickedFile) => Promise<void> | void, name: string, toast: string | null]> = []
    // Both ways in run the same three names, six cases in all: .xls and .pdf are turned down with
    // their own toasts, the last name is taken.
    for (const [how, take] of [
      ['chosen', async (f: PickedFile) => (app.platform.pickedFiles.push(f), await s.chooseFile())],
      ['dropped', (f: PickedFile) => s.dropFile({ file: f })],
    ] as const) {
      cases.push([how, take, '旧表.xls', '不支持.xls格式，请另存为.xlsx后导入'], [how, take, '说明.pdf', '请上传.xlsx格式的表格文件'], [how, take, ' 工序 .XLSX ', null])
    }
    for (const [how, take, name, toast] of cases) {
      // Closing drops the file a former case left, so a refused name has to show null. Counting
      // the toasts beforehand leaves only this case's own in the slice.
      s.closeImport()
      s.openImport()
      const before = app.platform.toasts().length
      await take(named(name))
      expect({ how, name, chosen: s.state.selectedFile?.name ?? null, toasts: app.platform.toasts().slice(before) }).toEqual({
        how,
        name,
        chosen: toast ? null : name,
        toasts: toast ? [toast] : [],
      })
    }
    // A drop carrying no file changes nothing.
    s.dropFile({})
    // The last case left this file chosen. Its name is stored as given: outer blanks and capitals
    // are ignored only in the check of the ending.
    expect(s.state.selectedFile?.name).toBe(' 工序 .XLSX ')
  })

  it('uploads to the import endpoint with the token, shows the result and the refused rows, reloads', async () => {
    const { app, s } = await open()
    s.openImport()
    app.platform.pickedFiles.push(file)
    await s.chooseFile()
    app.platform.reply('Process/import', ok({ success_count: 3, error_count: 1, errors: [{ row: 4, reason: '工序名称为空' }] }))
    await s.startImport()
    const req = app.platform.requestsTo('Process/import')[0]
    expect(req.url).toBe('https://service.test/api/employee.Process/import')
    expect(req.headers['XX-Token']).toBe('tok')
    expect(req.file?.name).toBe('工序.xlsx')
    expect(req.formData).toEqual({})
    expect(app.platform.effects).toContainEqual({ type: 'loading', title: '导入中...', mask: true })
    expect(app.platform.toasts()).toEqual(['导入完成：3成功，1失败'])
    expect(s.state).toMatchObject({ showImport: false, selectedFile: null, import_errors: [{ row: 4, reason: '工序名称为空' }] })
    // `startImport` does not await the reload it starts, so the flush is needed; the two requests
    // are the opening one and this reload.
    await app.flush()
    expect(asked(app)).toHaveLength(2)
  })

  // A refusal puts the service's message after the prefix, a reply that is not JSON leaves the
  // prefix bare, and a failed transport gets a text of its own.
  it.each([
    ['a refusal', refuse('不支持.xls格式，请另存为.xlsx后导入'), '导入失败：不支持.xls格式，请另存为.xlsx后导入'],
    ['a reply that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, '导入失败：'],
    ['a transport failure', new Error('down'), '上传失败'],
  ])('%s keeps the dialog open with the file', async (_what, answer, toast) => {
    const { app, s } = await open()
    s.openImport()
    app.platform.pickedFiles.push(file)
    await s.chooseFile()
    app.platform.reply('Process/import', answer)
    await s.startImport()
    expect(app.platform.toasts()).toEqual([toast])
    expect(s.state.showImport).toBe(true)
    expect(s.state.selectedFile?.name).toBe('工序.xlsx')
    expect(app.platform.layer?.kind).not.toBe('loading')
    expect(asked(app)).toHaveLength(1)
  })
})
