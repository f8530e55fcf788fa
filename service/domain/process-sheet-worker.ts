// Reads the first sheet of an import in a worker thread, so a heavy file never holds the service's
// own thread: the file is checked and cut down to what the import reads (process-sheet.ts), then
// parsed row by row with exceljs's streaming reader, which loads only here.
import fs from 'node:fs'
import { Readable } from 'node:stream'
import { parentPort, workerData } from 'node:worker_threads'
import ExcelJS from 'exceljs'
import {
  COLUMNS,
  prepareWorkbook,
  ROWS_OVER,
  SHEET_TEXTS,
  SheetRefused,
  type CellText,
  type Column,
  type SheetAnswer,
  type SheetJob,
  type SheetRow,
} from './process-sheet.ts'

/** A cell's stored value as text; formulas are reported, never evaluated, and links give their text. */
export function cellText(value: ExcelJS.CellValue): CellText {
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

export async function readSheet(job: SheetJob): Promise<SheetRow[]> {
  let zip: Buffer
  try {
    zip = await prepareWorkbook(await fs.promises.readFile(job.file), job.limits)
  } catch (err) {
    if (err instanceof SheetRefused && err.message === ROWS_OVER) throw new SheetRefused(job.texts.tooMany)
    throw err
  }
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([zip]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    styles: 'cache',
    hyperlinks: 'ignore',
    entries: 'ignore',
  })
  let headerRow = 0
  const at: Partial<Record<Column, number>> = {}
  const rows: SheetRow[] = []
  let sheets = 0
  try {
    for await (const sheet of reader) {
      sheets++
      for await (const row of sheet) {
        const r = row.number
        if (!headerRow) {
          if (r > job.headerSearchRows) break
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
          continue
        }
        if (r - headerRow > job.maxRows) throw new SheetRefused(job.texts.tooMany)
        const cells: Partial<Record<Column, CellText>> = {}
        let any = false
        for (const key of Object.keys(at) as Column[]) {
          const t = cellText(row.getCell(at[key]!).value)
          cells[key] = t
          if (!('text' in t) || t.text !== '') any = true
        }
        if (any) rows.push({ row: r, cells })
      }
      // Only the first sheet is imported (and the only one handed over).
      break
    }
  } catch (err) {
    if (err instanceof SheetRefused) throw err
    throw new SheetRefused(SHEET_TEXTS.unreadable)
  }
  if (!sheets) throw new SheetRefused(SHEET_TEXTS.noSheet)
  if (!headerRow) throw new SheetRefused(job.texts.noHeader)
  return rows
}

if (parentPort && workerData) {
  const port = parentPort
  readSheet(workerData as SheetJob).then(
    (rows) => port.postMessage({ ok: true, rows } satisfies SheetAnswer),
    (err: unknown) => port.postMessage({ ok: false, msg: err instanceof SheetRefused ? err.message : SHEET_TEXTS.unreadable } satisfies SheetAnswer),
  )
}
