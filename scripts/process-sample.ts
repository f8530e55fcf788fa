// Writes a sample process sheet for the import on the process list: the five columns the import
// reads, rows for the demo organisation's process types, and one row it refuses (no name).
//   npx tsx scripts/process-sample.ts [file]    (default data/process-sample.xlsx)
import fs from 'node:fs'
import path from 'node:path'
import ExcelJS from 'exceljs'

export const SAMPLE_ROWS: Array<[string, string, string, number | null, string]> = [
  ['洞口边仰坡防护', 'SP-001', '附属工程', 31, '进洞前完成'],
  ['管棚施工', 'SP-002', '支护', 32, ''],
  ['径向注浆', 'SP-003', '支护', 33, '围岩破碎段'],
  ['仰拱填充', 'SP-004', '衬砌', 34, ''],
  ['施工缝处理', 'SP-005', '防排水', 35, ''],
  ['', 'SP-006', '开挖', 36, '缺少工序名称，导入时被拒'],
]

export async function writeSample(file: string): Promise<void> {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet('工序')
  ws.columns = [
    { header: '工序名称', width: 20 },
    { header: '工序代码', width: 12 },
    { header: '工序类型', width: 12 },
    { header: '排序', width: 8 },
    { header: '备注', width: 28 },
  ]
  for (const row of SAMPLE_ROWS) ws.addRow(row)
  ws.getRow(1).font = { bold: true }
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await wb.xlsx.writeFile(file)
}

if (process.argv[1]?.endsWith('process-sample.ts')) {
  const file = path.resolve(process.argv[2] ?? 'data/process-sample.xlsx')
  await writeSample(file)
  console.log(`wrote ${file}`)
}
