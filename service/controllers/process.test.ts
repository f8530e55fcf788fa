/*
 * Exercises the process list, its filters and the spreadsheet import against a running test
 * service. Workbooks are built in memory, sent as multipart uploads, and the result is checked
 * both in the import reply and by reading the list back. The tests share one service, so imported
 * rows stay for those that follow; the upload limit test makes its own service with a small limit.
 * A second organisation's user serves to show that data stays within its owner.
 */
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Static } from '@sinclair/typebox'
import { call, loginAll, makeService, multipart, type FormPart, type TestService } from '../test-helpers.ts'
import type { processes } from '../contract/process.ts'
import type { account } from '../contract/account.ts'

type Declared = typeof processes & typeof account
/**
 * Derives reply types from the contract schemas, so a changed contract shows up here as a type
 * error.
 */
type Reply<K extends keyof Declared> = Static<Declared[K]['reply']>
type Page = Reply<'Process/getProcess'>
type ImportResult = Reply<'Process/import'>

let svc: TestService
let token: Record<string, string>

beforeAll(async () => {
  svc = await makeService()
  token = await loginAll(svc)
})

const list = async (who: string, body: Record<string, unknown>) => (await call<Page>(svc, 'Process/getProcess', body, token[who])).body

/**
 * Builds the workbook in memory. `edit` runs after the rows are added, for cells that a plain row
 * value can't express, such as a formula.
 */
async function sheet(rows: unknown[][], edit?: (ws: ExcelJS.Worksheet) => void): Promise<Buffer> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('工序')
  for (const r of rows) ws.addRow(r)
  edit?.(ws)
  return Buffer.from(await wb.xlsx.writeBuffer())
}

/**
 * Posts the form directly to the app. A null `who` leaves the token header out, and `field` lets a
 * test send the file under a wrong name.
 */
async function importFile(content: Buffer | string, filename = 'processes.xlsx', who: string | null = 'A', field = 'import_file') {
  const parts: FormPart[] = [{ name: field, filename, content, contentType: 'application/octet-stream' }]
  const { payload, headers } = multipart(parts)
  const res = await svc.app.inject({
    method: 'POST',
    url: '/api/employee.Process/import',
    payload,
    headers: who ? { ...headers, 'XX-Token': token[who] } : headers,
  })
  return res.json() as { code: number; msg: string; data: ImportResult }
}

/**
 * Reads pages until one holds fewer than ten names: 24 names take three pages, and exactly 20 take
 * a third, empty one. The bound of 49 pages keeps the loop finite if a short page never comes.
 */
const allNames = async (who: string) => {
  const names: string[] = []
  for (let page = 1; page < 50; page++) {
    const got = (await list(who, { status: 1, type_one: 3, page })).data.data
    names.push(...got.map((i) => i.name))
    if (got.length < 10) break
  }
  return names
}

describe('Process/getProcess', () => {
  it('pages the normal processes by ten with the three period counts; the archived tab holds the rest', async () => {
    const normal = await list('A', { status: 1, type_one: 3, page: 1 })
    expect(normal.code).toBe(1)
    expect(normal.data.data).toHaveLength(10)
    expect(normal.data.data.every((i) => i.status === 1 && i.status_text['1'] === '正常')).toBe(true)
    const { count_one, count_two, count_total } = normal.data
    expect(count_one).toBeGreaterThan(0)
    // The periods are nested, so the counts can only grow from the shortest to the whole; the last
    // comparison also needs the seed to hold a process older than both.
    expect(count_one).toBeLessThanOrEqual(count_two)
    expect(count_two).toBeLessThan(count_total)
    const archived = await list('A', { status: 0, type_one: 3, page: 1 })
    expect(archived.data.data.length).toBeGreaterThan(0)
    expect(archived.data.data.every((i) => i.status !== 1)).toBe(true)
    const recent = await list('A', { status: 1, type_one: 1, page: 1 })
    // The page must agree with the count for the same period: a count of 4 gives four rows, a
    // count of 30 gives ten.
    expect(recent.data.data.length).toBe(Math.min(10, count_one))
  })

  it('narrows by type title and status text', async () => {
    const byType = await list('A', { status: 1, type_one: 3, page: 1, process_type: '衬砌' })
    expect(byType.data.data.length).toBeGreaterThan(0)
    expect(byType.data.count_total).toBeLessThan((await list('A', { status: 1, type_one: 3, page: 1 })).data.count_total)
    const disabled = await list('A', { status: 0, type_one: 3, page: 1, process_status: '停用' })
    expect(disabled.data.data.every((i) => i.status === 3)).toBe(true)
  })

  it('shows nothing of another organisation, and refuses naming one', async () => {
    expect((await list('OUTSIDER', { status: 1, type_one: 3, page: 1 })).data.count_total).toBe(0)
    // Naming a foreign organisation is refused outright, not ignored in favour of the caller's
    // own.
    expect((await list('OUTSIDER', { organization_id: 1, status: 1 })).code).toBe(0)
    const id = (await list('A', { status: 1, type_one: 3, page: 1 })).data.data[0].id
    expect((await call(svc, 'Process/getProcessInfo', { process_id: id }, token.OUTSIDER)).body.code).toBe(0)
    const info = (await call<Reply<'Process/getProcessInfo'>>(svc, 'Process/getProcessInfo', { process_id: id }, token.A)).body
    expect(info.data).toMatchObject({ status_text: '正常', organization_name: expect.any(String), type: expect.any(String) })
  })

  it('lists the types and the statuses for the filter', async () => {
    const types = (await call<Reply<'Process/getProcessType'>>(svc, 'Process/getProcessType', {}, token.A)).body.data
    expect(types.process_type.map((t) => t.title)).toContain('开挖')
    expect(types.process_status.map((t) => t.title)).toEqual(['正常', '已归档', '停用'])
  })
})

describe('Process/import', () => {
  // Columns are found by header text, not position. The second row shows that type, order, code
  // and note may be blank, and the empty third row counts neither as a success nor as an error.
  it('takes the good rows with columns in any order and extra columns ignored', async () => {
    const file = await sheet([
      ['备注', '工序名称', '多余的列', '排序', '工序类型', '工序代码'],
      ['导入备注', '导入工序甲', 'x', 5, '开挖', 'IMP-A'],
      [null, '导入工序乙', null, null, null, ''],
      [],
    ])
    const res = await importFile(file)
    expect(res).toMatchObject({ code: 1, data: { success_count: 2, error_count: 0, errors: [] } })
    expect(await allNames('A')).toEqual(expect.arrayContaining(['导入工序甲', '导入工序乙']))
    expect(await allNames('OUTSIDER')).not.toContain('导入工序甲')
  })

  it('refuses bad rows with their row numbers and reasons, and writes the rest', async () => {
    const file = await sheet(
      [
        ['工序名称', '工序代码', '工序类型', '排序'],
        ['', 'IMP-B1', '', 1],
        ['好的一行', 'IMP-B2', '', 2],
        ['重复代码', 'IMP-B2', '', 3],
        ['已有代码', 'GX001', '', 4],
        ['没有的类型', 'IMP-B5', '不存在的类型', 5],
        ['排序不对', 'IMP-B6', '', '第一'],
        ['公式', 'IMP-B7', '', null],
      ],
      (ws) => {
        // D8 is the order column of the last row. The cell carries a computed result of 16, yet it
        // must be refused for being a formula.
        ws.getCell('D8').value = { formula: 'ROW()*2', result: 16 }
      },
    )
    const res = await importFile(file)
    // The call succeeds even though six of seven rows fail: bad rows are reported and don't undo
    // the good one.
    expect(res.code).toBe(1)
    expect(res.data.success_count).toBe(1)
    expect(res.data.error_count).toBe(6)
    // Row numbers are those of the sheet, where the header is row 1, so the first data row is 2.
    // Of the two rows with code IMP-B2 the earlier, row 3, is kept and row 4 refused. GX001
    // clashes with a process already stored.
    expect(res.data.errors).toEqual([
      { row: 2, reason: '工序名称为空' },
      { row: 4, reason: '工序代码重复：IMP-B2' },
      { row: 5, reason: '工序代码重复：GX001' },
      { row: 6, reason: '工序类型不存在：不存在的类型' },
      { row: 7, reason: '排序须为整数' },
      { row: 8, reason: '排序含公式，请改为数值' },
    ])
    const names = await allNames('A')
    expect(names).toContain('好的一行')
    expect(names).not.toContain('公式')
  })

  it.each([
    ['an .xls file', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3, 4]), 'old.xls', '不支持.xls格式，请另存为.xlsx后导入'],
    ['a text file named .xlsx', Buffer.from('name,code\n'), 'fake.xlsx', '请上传.xlsx格式的表格文件'],
    ['a zip that is no workbook', Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]), 'broken.xlsx', '无法读取表格文件，请上传.xlsx格式的表格'],
    ['an empty file', Buffer.alloc(0), 'empty.xlsx', '文件为空'],
  ])('refuses %s with a clear message', async (_what, content, name, msg) => {
    expect(await importFile(content, name)).toMatchObject({ code: 0, msg })
  })

  it('refuses a sheet without the name column, and one of more than 5,000 rows', async () => {
    expect(await importFile(await sheet([['名称', '代码'], ['a', 'b']]))).toMatchObject({ code: 0, msg: '表头缺少“工序名称”列' })
    // 5,001 data rows below the header, one over the limit, so the header itself isn't what tips
    // it.
    const big = await sheet([['工序名称'], ...Array.from({ length: 5001 }, (_, i) => [`大表${i}`])])
    expect(await importFile(big)).toMatchObject({ code: 0, msg: '表格超过5000行，请分批导入' })
    // Far over the limit: refused before the workbook is read.
    const huge = await sheet([['工序名称'], ...Array.from({ length: 6000 }, (_, i) => [`巨表${i}`])])
    expect(await importFile(huge)).toMatchObject({ code: 0, msg: '表格超过5000行，请分批导入' })
    // An oversized sheet is refused as a whole: not even its first row may have been written.
    expect(await allNames('A')).not.toContain('大表0')
    expect(await allNames('A')).not.toContain('巨表0')
  })

  it('needs a login, the file field, and leaves no temporary file', async () => {
    const file = await sheet([['工序名称'], ['无人导入']])
    expect((await importFile(file, 'a.xlsx', null)).code).toBe(10001)
    expect(await importFile(file, 'a.xlsx', 'A', 'file')).toMatchObject({ code: 0, msg: '缺少参数：import_file' })
    const json = await call(svc, 'Process/import', {}, token.A)
    expect(json.body.code).toBe(0)
    const tmp = path.join(svc.dataDir, 'tmp')
    // Looks after successful, refused and unreadable imports alike, so a file left by an earlier
    // test would show too. A missing directory counts as empty.
    expect(fs.existsSync(tmp) ? fs.readdirSync(tmp).filter((f) => f.endsWith('.xlsx')) : []).toEqual([])
  })

  it('refuses a sheet over the upload limit', async () => {
    const small = await makeService({ uploadLimitBytes: 2048 })
    const t = (await call<Reply<'Login/login'>>(small, 'Login/login', { tel: '13800000001', password: 'Quorvel2026' })).body.data.data
    // An .xlsx file is zipped, so the text differs from row to row to keep the compressed size
    // above 2,048 bytes.
    const big = await sheet([['工序名称', '备注'], ...Array.from({ length: 400 }, (_, i) => [`行${i}`, 'x'.repeat(40) + i])])
    const { payload, headers } = multipart([{ name: 'import_file', filename: 'big.xlsx', content: big }])
    // Injected by hand because `importFile` is bound to the shared service and its tokens.
    const res = await small.app.inject({ method: 'POST', url: '/api/employee.Process/import', payload, headers: { ...headers, 'XX-Token': t } })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^文件过大/) })
    await small.close()
  })
})
