// The process list of an organisation, its types, and the import of processes from a sheet.
import type { SqlValue } from '../data/types.ts'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Db } from '../db.ts'
import type { Cluster } from '../cluster.ts'
import { Refusal } from '../envelope.ts'
import { timeText } from './calendar.ts'
import { COLUMNS, DEFAULT_SHEET_LIMITS, SHEET_TEXTS, SheetRefused, type Column, type SheetAnswer, type SheetJob, type SheetRow } from './process-sheet.ts'

export { SheetRefused } from './process-sheet.ts'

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
  const r = await db.get<ProcessRow>(
    `SELECT p.*, t.title AS type, o.name AS organization_name ${FROM} WHERE p.id = ? AND p.organization_id = ?`,
    [id, organizationId],
  )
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
  const types = await db.all(
    'SELECT id, title FROM process_types WHERE organization_id = ? ORDER BY sort, id',
    [organizationId],
  ) as Array<{ id: number; title: string }>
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
/** How long one file may take to be read before it is given up. */
export const DEFAULT_IMPORT_TIME_LIMIT_MS = 30_000
/** Files read at once, whatever the organisations: each takes a thread and its memory. */
const READERS = 2
/** What a reading thread may take (its heap; the file's parts come on top, within the limits). */
const READER_HEAP_MB = 256

export interface ImportResult {
  success_count: number
  error_count: number
  errors: Array<{ row: number; reason: string }>
}

// The worker runs from the same tree as this file: the build, or the TypeScript sources (tests,
// `tsx`), which a new thread reads only once tsx's loader is registered in it.
const fromSources = import.meta.url.endsWith('.ts')
const WORKER_URL = new URL(`./process-sheet-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url)
function workerScript(): string | URL {
  if (!fromSources) return WORKER_URL
  const api = createRequire(import.meta.url).resolve('tsx/package.json').replace(/package\.json$/, 'dist/esm/api/index.mjs')
  return `import(${JSON.stringify(pathToFileURL(api).href)}).then(({ register }) => { register(); return import(${JSON.stringify(WORKER_URL.href)}) })`
}

let reading = 0
const waiting: Array<() => void> = []
async function readerSlot(): Promise<() => void> {
  if (reading >= READERS) await new Promise<void>((resolve) => waiting.push(resolve))
  else reading++
  return () => {
    const next = waiting.shift()
    if (next) next()
    else reading--
  }
}

/**
 * Reads the first sheet of an .xlsx file into rows of the known columns, in a worker thread with
 * a time limit, so a heavy file costs the other users nothing.
 */
export async function readProcessSheet(file: string, timeLimitMs = DEFAULT_IMPORT_TIME_LIMIT_MS): Promise<SheetRow[]> {
  const job: SheetJob = {
    file,
    // More rows than the limit and the header search together are too many wherever the header is.
    limits: { ...DEFAULT_SHEET_LIMITS, maxRows: IMPORT_MAX_ROWS + HEADER_SEARCH_ROWS },
    maxRows: IMPORT_MAX_ROWS,
    headerSearchRows: HEADER_SEARCH_ROWS,
    texts: { tooMany: `表格超过${IMPORT_MAX_ROWS}行，请分批导入`, noHeader: '表头缺少“工序名称”列' },
  }
  const release = await readerSlot()
  try {
    const answer = await new Promise<SheetAnswer>((resolve, reject) => {
      const script = workerScript()
      const worker = new Worker(script, {
        eval: typeof script === 'string',
        workerData: job,
        resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB },
        stdout: false,
        stderr: false,
      })
      let settled = false
      const settle = (a: SheetAnswer | Error) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        void worker.terminate()
        if (a instanceof Error) reject(a)
        else resolve(a)
      }
      const timer = setTimeout(() => settle({ ok: false, msg: SHEET_TEXTS.timeout }), timeLimitMs)
      worker.once('message', (a: SheetAnswer) => settle(a))
      worker.once('error', (err: Error & { code?: string }) =>
        settle(err.code === 'ERR_WORKER_OUT_OF_MEMORY' ? { ok: false, msg: SHEET_TEXTS.tooLarge } : err),
      )
      worker.once('exit', () => settle(new Error('the sheet reader ended without an answer')))
    })
    if (!answer.ok) throw new SheetRefused(answer.msg)
    return answer.rows
  } finally {
    release()
  }
}

/** Uploaded sheets wait under DATA_DIR/tmp with this ending while they are read. */
export const IMPORT_FILE_SUFFIX = '.import.xlsx'

/** Sheets of imports cut off by a crash or a stop are never read: they go at start. */
export function clearImportFiles(dataDir: string): void {
  const dir = path.join(dataDir, 'tmp')
  if (!fs.existsSync(dir)) return
  for (const name of fs.readdirSync(dir)) if (name.endsWith('.xlsx')) fs.rmSync(path.join(dir, name), { force: true })
}

const busyOrganisations = new Set<number>()
export const IMPORT_BUSY = '导入进行中，请稍后再试'

/**
 * Runs `fn` as the organisation's only import at the moment; a second one is refused. Among
 * several nodes the hold is in Redis (lapsing after `holdMs` should its node die meanwhile).
 */
export async function oneImportAt<T>(organizationId: number, fn: () => Promise<T>, cluster: Cluster | null = null, holdMs = 10 * 60_000): Promise<T> {
  if (cluster) {
    const held = await cluster.exclusive(`import:${organizationId}`, holdMs, fn)
    if (!held) throw new Refusal(IMPORT_BUSY)
    return held.value
  }
  if (busyOrganisations.has(organizationId)) throw new Refusal(IMPORT_BUSY)
  busyOrganisations.add(organizationId)
  try {
    return await fn()
  } finally {
    busyOrganisations.delete(organizationId)
  }
}

/** Checks every row and writes the good ones in one transaction. */
export async function importProcesses(
  db: Db,
  organizationId: number,
  rows: SheetRow[],
  nowSec: number,
): Promise<ImportResult> {
  // The codes are read and the rows written in one transaction, so no other write comes between.
  return await db.transaction(async () => {
    const types = new Map(
      (await db.all('SELECT id, title FROM process_types WHERE organization_id = ?', [organizationId]) as Array<{ id: number; title: string }>).map(
        (t) => [t.title, t.id],
      ),
    )
    const codes = new Set(
      (await db.all(
        "SELECT code FROM processes WHERE organization_id = ? AND code <> ''",
        [organizationId],
      ) as Array<{ code: string }>).map((c) => c.code),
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
    for (const g of good) await db.run(insert, [organizationId, g.type, g.name, g.code, g.sort, g.notes, nowSec])
    return { success_count: good.length, error_count: errorCount, errors }
  })
}
