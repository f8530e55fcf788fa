// The process list of an organisation, its types, and the import of processes from a sheet.
import type { SqlValue } from '../data/types.ts'
import ExcelJS from 'exceljs'
import type { Db } from '../db.ts'
import { timeText } from './calendar.ts'
import { sheetRowsOver } from './process-sheet.ts'

export const PROCESS_STATUS = { NORMAL: 1, ARCHIVED: 2, DISABLED: 3 } as const
export const PROCESS_STATUS_TEXT: Record<number, string> = { 1: '正常', 2: '已归档', 3: '停用' }
export const PAGE_SIZE = 10

const DAY = 86400

export interface ProcessFilter {
  organizationId: number
  /** 1: the normal ones; 0: everything archived or disabled. */
  status: number
  /** 1 last three days, 2 last seven days, 3 all (by creation). */
  typeOne: number
  /** Title of a process type, or "" for any. */
  processType: string
  /** Status text ("正常", "已归档", "停用"), or "" for any. */
  processStatus: string
  nowSec: number
}

function where(f: ProcessFilter, typeOne: number): { sql: string; params: SqlValue[] } {
  const parts = ['p.organization_id = ?', f.status === 1 ? 'p.status = 1' : 'p.status <> 1']
  const params: SqlValue[] = [f.organizationId]
  if (typeOne === 1 || typeOne === 2) {
    parts.push('p.create_time >= ?')
    params.push(f.nowSec - (typeOne === 1 ? 3 : 7) * DAY)
  }
  if (f.processType) {
    parts.push('t.title = ?')
    params.push(f.processType)
  }
  if (f.processStatus) {
    const value = Number(Object.keys(PROCESS_STATUS_TEXT).find((k) => PROCESS_STATUS_TEXT[Number(k)] === f.processStatus) ?? -1)
    parts.push('p.status = ?')
    params.push(value)
  }
  return { sql: parts.join(' AND '), params }
}

const FROM = `FROM processes p
  LEFT JOIN process_types t ON t.id = p.type_id
  JOIN organizations o ON o.id = p.organization_id`

interface ProcessRow {
  id: number
  name: string
  status: number
  code: string
  sort: number
  notes: string
  type: string | null
  organization_name: string
  create_time: number
}

export async function processPage(db: Db, f: ProcessFilter, page: number) {
  const w = where(f, f.typeOne)
  const rows = await db.all<ProcessRow>(`SELECT p.id, p.name, p.status, p.code, p.sort, o.name AS organization_name ${FROM}
       WHERE ${w.sql} ORDER BY p.sort ASC, p.id DESC LIMIT ? OFFSET ?`, [...w.params, PAGE_SIZE, (page - 1) * PAGE_SIZE])
  const count = async (typeOne: number) => {
    const c = where(f, typeOne)
    return ((await db.get<{ n: number }>(`SELECT COUNT(*) AS n ${FROM} WHERE ${c.sql}`, [...c.params]))!).n
  }
  return {
    data: rows.map((r) => ({
      id: r.id,
      name: r.name,
      status: r.status,
      status_text: { ...PROCESS_STATUS_TEXT },
      organization_name: r.organization_name,
      code: r.code,
      sort: r.sort,
    })),
    count_one: await count(1),
    count_two: await count(2),
    count_total: await count(3),
  }
}

export async function processInfo(db: Db, organizationId: number, id: number) {
  const r = await db.get<ProcessRow>(`SELECT p.*, t.title AS type, o.name AS organization_name ${FROM} WHERE p.id = ? AND p.organization_id = ?`, [id, organizationId])
  if (!r) return undefined
  return {
    id: r.id,
    name: r.name,
    organization_name: r.organization_name,
    code: r.code,
    type: r.type ?? '',
    sort: r.sort,
    notes: r.notes,
    status: r.status,
    status_text: PROCESS_STATUS_TEXT[r.status] ?? '',
    create_time: timeText(r.create_time),
  }
}

export async function processTypes(db: Db, organizationId: number) {
  const types = await db.all('SELECT id, title FROM process_types WHERE organization_id = ? ORDER BY sort, id', [organizationId]) as Array<{ id: number; title: string }>
  return {
    process_type: types,
    process_status: Object.entries(PROCESS_STATUS_TEXT).map(([value, title]) => ({ value: Number(value), title })),
  }
}

// ---- import ----

export const IMPORT_MAX_ROWS = 5000
/** Refused rows listed back to the user; the rest are only counted. */
export const IMPORT_MAX_REASONS = 50
const HEADER_SEARCH_ROWS = 10

const COLUMNS = { name: '工序名称', code: '工序代码', type: '工序类型', sort: '排序', notes: '备注' } as const
type Column = keyof typeof COLUMNS

export class SheetRefused extends Error {}

export interface ImportResult {
  success_count: number
  error_count: number
  errors: Array<{ row: number; reason: string }>
}

type CellText = { text: string } | { formula: true }

/** A cell's stored value as text; formulas are reported, never evaluated, and links give their text. */
function cellText(value: ExcelJS.CellValue): CellText {
  if (value === null || value === undefined) return { text: '' }
  if (typeof value === 'string') return { text: value.trim() }
  if (typeof value === 'number') return { text: Number.isFinite(value) ? String(value) : '' }
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE' }
  if (value instanceof Date) return { text: Number.isNaN(value.getTime()) ? '' : value.toISOString().slice(0, 10) }
  if (typeof value === 'object') {
    if ('formula' in value || 'sharedFormula' in value) return { formula: true }
    if ('richText' in value && Array.isArray(value.richText)) return { text: value.richText.map((r) => r.text ?? '').join('').trim() }
    if ('text' in value) return cellText((value as { text: ExcelJS.CellValue }).text)
    if ('error' in value) return { text: '' }
  }
  return { text: '' }
}

/** Reads the first sheet of an .xlsx file into rows of the known columns. */
export async function readProcessSheet(file: string): Promise<Array<{ row: number; cells: Partial<Record<Column, CellText>> }>> {
  const tooMany = `表格超过${IMPORT_MAX_ROWS}行，请分批导入`
  // Far too many rows are refused before the whole workbook is read into memory: more rows than
  // the limit and the header search together are too many wherever the header is found.
  if (await sheetRowsOver(file, IMPORT_MAX_ROWS + HEADER_SEARCH_ROWS)) throw new SheetRefused(tooMany)
  const wb = new ExcelJS.Workbook()
  try {
    await wb.xlsx.readFile(file)
  } catch {
    throw new SheetRefused('无法读取表格文件，请上传.xlsx格式的表格')
  }
  const sheet = wb.worksheets[0]
  if (!sheet) throw new SheetRefused('表格中没有工作表')

  let headerRow = 0
  const at: Partial<Record<Column, number>> = {}
  for (let r = 1; r <= Math.min(HEADER_SEARCH_ROWS, sheet.rowCount) && !headerRow; r++) {
    const row = sheet.getRow(r)
    const found: Partial<Record<Column, number>> = {}
    row.eachCell((cell, col) => {
      const t = cellText(cell.value)
      if (!('text' in t)) return
      for (const key of Object.keys(COLUMNS) as Column[]) if (t.text === COLUMNS[key] && !found[key]) found[key] = col
    })
    if (found.name) {
      headerRow = r
      Object.assign(at, found)
    }
  }
  if (!headerRow) throw new SheetRefused('表头缺少“工序名称”列')
  if (sheet.rowCount - headerRow > IMPORT_MAX_ROWS) throw new SheetRefused(tooMany)

  const rows: Array<{ row: number; cells: Partial<Record<Column, CellText>> }> = []
  for (let r = headerRow + 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r)
    const cells: Partial<Record<Column, CellText>> = {}
    let any = false
    for (const key of Object.keys(at) as Column[]) {
      const t = cellText(row.getCell(at[key]!).value)
      cells[key] = t
      if (!('text' in t) || t.text !== '') any = true
    }
    if (any) rows.push({ row: r, cells })
  }
  return rows
}

/** Checks every row and writes the good ones in one transaction. */
export async function importProcesses(
  db: Db,
  organizationId: number,
  rows: Awaited<ReturnType<typeof readProcessSheet>>,
  nowSec: number,
): Promise<ImportResult> {
  const types = new Map(
    (await db.all('SELECT id, title FROM process_types WHERE organization_id = ?', [organizationId]) as Array<{ id: number; title: string }>).map(
      (t) => [t.title, t.id],
    ),
  )
  const codes = new Set(
    (await db.all("SELECT code FROM processes WHERE organization_id = ? AND code <> ''", [organizationId]) as Array<{ code: string }>).map((c) => c.code),
  )
  const good: Array<{ name: string; code: string; type: number | null; sort: number; notes: string }> = []
  const errors: ImportResult['errors'] = []
  let errorCount = 0
  const refuse = (row: number, reason: string) => {
    errorCount++
    if (errors.length < IMPORT_MAX_REASONS) errors.push({ row, reason })
  }

  for (const { row, cells } of rows) {
    const formula = (Object.keys(cells) as Column[]).find((k) => !('text' in cells[k]!))
    if (formula) {
      refuse(row, `${COLUMNS[formula]}含公式，请改为数值`)
      continue
    }
    const text = (k: Column) => (cells[k] && 'text' in cells[k] ? cells[k].text : '')
    const name = text('name')
    const code = text('code')
    const typeTitle = text('type')
    const sortText = text('sort')
    const notes = text('notes')
    if (!name) refuse(row, '工序名称为空')
    else if (name.length > 100) refuse(row, '工序名称超过100字')
    else if (code.length > 50) refuse(row, '工序代码超过50字')
    else if (code && codes.has(code)) refuse(row, `工序代码重复：${code}`)
    else if (typeTitle && !types.has(typeTitle)) refuse(row, `工序类型不存在：${typeTitle}`)
    else if (sortText && !/^-?\d{1,9}$/.test(sortText)) refuse(row, '排序须为整数')
    else if (notes.length > 500) refuse(row, '备注超过500字')
    else {
      if (code) codes.add(code)
      good.push({ name, code, type: typeTitle ? types.get(typeTitle)! : null, sort: sortText ? Number(sortText) : 0, notes })
    }
  }

  const insert = `INSERT INTO processes (organization_id, type_id, name, code, sort, notes, status, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`
  await db.transaction(async () => {
    for (const g of good) await db.run(insert, [organizationId, g.type, g.name, g.code, g.sort, g.notes, nowSec])
  })
  return { success_count: good.length, error_count: errorCount, errors }
}
