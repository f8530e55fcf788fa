/*
 * Checks sheetRowsOver against real .xlsx files generated with exceljs in a temporary directory
 * that is removed when the tests end. The first group compares row counts with a limit of 100, for
 * files written whole or streamed and with one or two sheets. The second feeds it damaged input,
 * where the answer must be false rather than an error.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import ExcelJS from 'exceljs'
import { afterAll, describe, expect, it } from 'vitest'
import { sheetRowsOver } from './process-sheet.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-sheet-rows-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * Numbers the files, so no workbook overwrites an earlier one in the shared directory.
 */
let n = 0

/** A workbook with one sheet per row count, written as a whole or streamed (sizes after the data). */
async function workbook(rowCounts: number[], streamed = false): Promise<string> {
  const file = path.join(dir, `wb${n++}.xlsx`)
  const row = (i: number) => [`工序${i}`, `C${i}`, i]
  if (streamed) {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: file, useSharedStrings: false })
    for (const [s, count] of rowCounts.entries()) {
      const ws = wb.addWorksheet(`s${s}`)
      // Streamed rows, sheets and finally the workbook must each be committed, or the file is left
      // incomplete.
      for (let i = 0; i < count; i++) ws.addRow(row(i)).commit()
      ws.commit()
    }
    await wb.commit()
  } else {
    const wb = new ExcelJS.Workbook()
    for (const [s, count] of rowCounts.entries()) {
      const ws = wb.addWorksheet(`s${s}`)
      for (let i = 0; i < count; i++) ws.addRow(row(i))
    }
    await wb.xlsx.writeFile(file)
  }
  return file
}

describe('sheetRowsOver', () => {
  it.each([
    ['exactly the limit', [100], false, false],
    ['one row over', [101], false, true],
    ['one row over, streamed with sizes after the data', [101], true, true],
    ['a large second sheet: only the first one is imported', [5, 400], false, false],
    ['a large first sheet before a small one', [400, 5], false, true],
  ])('%s', async (_what, rows, streamed, over) => {
    expect(await sheetRowsOver(await workbook(rows, streamed), 100)).toBe(over)
  })

  it('leaves files it cannot look into to the parser', async () => {
    const file = path.join(dir, 'not-a-zip.xlsx')
    fs.writeFileSync(file, 'name,code\n'.repeat(500))
    expect(await sheetRowsOver(file, 10)).toBe(false)
    const broken = path.join(dir, 'broken.xlsx')
    const good = fs.readFileSync(await workbook([200]))
    // A cut-off copy: the directory at the end is gone.
    fs.writeFileSync(broken, good.subarray(0, good.length - 40))
    // Intact, its 200 rows would exceed the limit of 10 and answer true, so false here comes from
    // the missing directory.
    expect(await sheetRowsOver(broken, 10)).toBe(false)
  })
})
