// A look into an .xlsx file before it is parsed. A small file can unpack into gigabytes (a second
// sheet of millions of rows, millions of tiny shared strings), so nothing is handed to the parser
// as it came: the zip's directory is checked for what its entries say they unpack to, and only the
// parts the import reads (the workbook, its styles and shared strings, the first sheet) are
// inflated, each counted as it goes and stopped at the limits, whatever the directory claimed.
// What passes is packed again, uncompressed, for the parser.
import fs from 'node:fs'
import zlib from 'node:zlib'

export class SheetRefused extends Error {}

export const COLUMNS = { name: '工序名称', code: '工序代码', type: '工序类型', sort: '排序', notes: '备注' } as const
export type Column = keyof typeof COLUMNS
export type CellText = { text: string } | { formula: true }
export type SheetRow = { row: number; cells: Partial<Record<Column, CellText>> }

/** What the reading thread is asked (see process-sheet-worker.ts) and what it answers. */
export interface SheetJob {
  file: string
  limits: SheetLimits
  /** Rows after the header the import takes; the header is looked for in the first few rows. */
  maxRows: number
  headerSearchRows: number
  texts: { tooMany: string; noHeader: string }
}
export type SheetAnswer = { ok: true; rows: SheetRow[] } | { ok: false; msg: string }

export const SHEET_TEXTS = {
  unreadable: '无法读取表格文件，请上传.xlsx格式的表格',
  noSheet: '表格中没有工作表',
  tooLarge: '表格内容过大，请删除多余的工作表或内容后再导入',
  tooManyStrings: '表格中的文字条目过多，请精简后再导入',
  timeout: '表格读取超时，请精简后再导入',
}

export interface SheetLimits {
  /** What one entry, and all entries together, may unpack to. */
  maxInflatedBytes: number
  /** Entries of the shared-string table. */
  maxSharedStrings: number
  /** Row tags of the first sheet. */
  maxRows: number
}

export const DEFAULT_SHEET_LIMITS: Omit<SheetLimits, 'maxRows'> = {
  maxInflatedBytes: 50 * 1024 * 1024,
  maxSharedStrings: 100_000,
}

const MAX_ENTRIES = 10_000

interface ZipEntry {
  name: string
  method: number
  compressedSize: number
  size: number
  localOffset: number
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

/** The entries of a zip's central directory; empty when it cannot be read. */
function zipEntries(buf: Buffer): ZipEntry[] {
  let end = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      end = i
      break
    }
  }
  if (end < 0) return []
  const count = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  const out: ZipEntry[] = []
  for (let n = 0; n < count && at + 46 <= buf.length && buf.readUInt32LE(at) === CENTRAL; n++) {
    const nameLen = buf.readUInt16LE(at + 28)
    out.push({
      method: buf.readUInt16LE(at + 10),
      compressedSize: buf.readUInt32LE(at + 20),
      size: buf.readUInt32LE(at + 24),
      localOffset: buf.readUInt32LE(at + 42),
      name: buf.toString('utf8', at + 46, at + 46 + nameLen),
    })
    at += 46 + nameLen + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32)
  }
  return out
}

/** The stored bytes of an entry, still compressed; undefined when they are not where it says. */
function entryData(buf: Buffer, e: ZipEntry): Buffer | undefined {
  const at = e.localOffset
  if (at + 30 > buf.length || buf.readUInt32LE(at) !== LOCAL) return undefined
  const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28)
  if (start + e.compressedSize > buf.length) return undefined
  return buf.subarray(start, start + e.compressedSize)
}

/**
 * Feeds the inflated bytes of an entry to `take` chunk by chunk, until it answers false. Answers
 * false when the entry cannot be inflated.
 */
function inflateEach(buf: Buffer, e: ZipEntry, take: (chunk: Buffer) => boolean): Promise<boolean> {
  const data = entryData(buf, e)
  if (!data || (e.method !== 0 && e.method !== 8)) return Promise.resolve(false)
  if (e.method === 0) {
    take(data)
    return Promise.resolve(true)
  }
  return new Promise((resolve) => {
    const inflate = zlib.createInflateRaw()
    let done = false
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      inflate.destroy()
      resolve(ok)
    }
    inflate.on('data', (chunk: Buffer) => {
      if (!done && !take(chunk)) finish(true)
    })
    inflate.on('end', () => finish(true))
    inflate.on('error', () => finish(false))
    inflate.end(data)
  })
}

/** Counts the tags `<name ...>` in a stream of chunks, joining tags cut between two chunks. */
function tagCounter(name: string): (chunk: Buffer) => number {
  const re = new RegExp(`<(?:\\w+:)?${name}[\\s>/]`, 'g')
  let tail = ''
  let count = 0
  return (chunk) => {
    const text = tail + chunk.toString('latin1')
    // A tag is counted in the chunk where it ends; the tail only joins tags cut in two.
    for (const m of text.matchAll(re)) if (m.index + m[0].length > tail.length) count++
    tail = text.slice(-16)
    return count
  }
}

/** Inflates an entry whole, refusing it past `budget` bytes; `check` may refuse on the way. */
async function inflateCapped(buf: Buffer, e: ZipEntry, budget: number, check?: (chunk: Buffer) => void): Promise<Buffer> {
  const parts: Buffer[] = []
  let size = 0
  let over = false
  let refusal: SheetRefused | null = null
  const ok = await inflateEach(buf, e, (chunk) => {
    size += chunk.length
    if (size > budget) {
      over = true
      return false
    }
    try {
      check?.(chunk)
    } catch (err) {
      refusal = err as SheetRefused
      return false
    }
    parts.push(chunk)
    return true
  })
  if (over) throw new SheetRefused(SHEET_TEXTS.tooLarge)
  if (refusal) throw refusal
  if (!ok) throw new SheetRefused(SHEET_TEXTS.unreadable)
  return Buffer.concat(parts)
}

const attr = (tag: string, name: RegExp) => name.exec(tag)?.[1] ?? ''

/** The entry name of the workbook's first sheet, as the parser orders them. */
function firstSheetName(workbook: string, rels: string): string | undefined {
  const sheet = /<(?:\w+:)?sheet\b[^>]*>/.exec(workbook)?.[0]
  const rid = sheet ? attr(sheet, /\b\w+:id="([^"]*)"/) : ''
  if (!rid) return undefined
  for (const rel of rels.match(/<(?:\w+:)?Relationship\b[^>]*>/g) ?? []) {
    if (attr(rel, /\bId="([^"]*)"/) !== rid) continue
    const target = attr(rel, /\bTarget="([^"]*)"/)
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`
  }
  return undefined
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A zip of stored (uncompressed) entries, in the order given. */
export function storedZip(entries: Array<{ name: string; data: Buffer }>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const { name, data } of entries) {
    const nameBuf = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(LOCAL, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBuf.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(CENTRAL, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBuf.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, nameBuf, data)
    centrals.push(central, nameBuf)
    offset += 30 + nameBuf.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(EOCD, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

const EMPTY_STRINGS = Buffer.from('<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>')

/**
 * The parts of an .xlsx file the import reads, checked against the limits and packed again for
 * the parser (the first sheet as `xl/worksheets/sheet1.xml`, after the shared strings, so the
 * parser reads it in one pass). Refuses with `SheetRefused`; `rowsOver` when the first sheet has
 * more than `maxRows` rows.
 */
export async function prepareWorkbook(buf: Buffer, limits: SheetLimits): Promise<Buffer> {
  const entries = zipEntries(buf)
  if (entries.length === 0 || entries.length > MAX_ENTRIES) throw new SheetRefused(SHEET_TEXTS.unreadable)
  // What the directory says: an entry or a whole file that unpacks past the limit is refused
  // before anything is inflated.
  let declared = 0
  for (const e of entries) {
    // 0xffffffff marks a size kept elsewhere (zip64): far past the limit anyway.
    if (e.size > limits.maxInflatedBytes || e.size === 0xffffffff) throw new SheetRefused(SHEET_TEXTS.tooLarge)
    declared += e.size
  }
  if (declared > limits.maxInflatedBytes) throw new SheetRefused(SHEET_TEXTS.tooLarge)

  // What the entries really unpack to counts against the same budget.
  let budget = limits.maxInflatedBytes
  const byName = new Map(entries.map((e) => [e.name, e]))
  const read = async (name: string, check?: (chunk: Buffer) => void) => {
    const e = byName.get(name)
    if (!e) return undefined
    const data = await inflateCapped(buf, e, budget, check)
    budget -= data.length
    return data
  }

  const workbook = await read('xl/workbook.xml')
  const rels = await read('xl/_rels/workbook.xml.rels')
  if (!workbook || !rels) throw new SheetRefused(SHEET_TEXTS.unreadable)
  const sheetName = firstSheetName(workbook.toString('utf8'), rels.toString('utf8'))
  if (!sheetName) throw new SheetRefused(byName.has('xl/workbook.xml') && !/<(?:\w+:)?sheet\b/.test(workbook.toString('utf8')) ? SHEET_TEXTS.noSheet : SHEET_TEXTS.unreadable)
  const styles = await read('xl/styles.xml')
  const countStrings = tagCounter('si')
  const strings = await read('xl/sharedStrings.xml', (chunk) => {
    if (countStrings(chunk) > limits.maxSharedStrings) throw new SheetRefused(SHEET_TEXTS.tooManyStrings)
  })
  const countRows = tagCounter('row')
  const sheet = await read(sheetName, (chunk) => {
    if (countRows(chunk) > limits.maxRows) throw new SheetRefused(ROWS_OVER)
  })
  if (!sheet) throw new SheetRefused(SHEET_TEXTS.unreadable)

  return storedZip([
    { name: 'xl/_rels/workbook.xml.rels', data: rels },
    { name: 'xl/workbook.xml', data: workbook },
    ...(styles ? [{ name: 'xl/styles.xml', data: styles }] : []),
    { name: 'xl/sharedStrings.xml', data: strings ?? EMPTY_STRINGS },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ])
}

/** The refusal text of a first sheet past `maxRows`; the import words it with its own limit. */
export const ROWS_OVER = 'rows-over'

/**
 * Whether the first sheet of the .xlsx file holds more than `max` rows. A file that cannot be
 * looked into this way answers false and is left to the parser to judge.
 */
export async function sheetRowsOver(file: string, max: number): Promise<boolean> {
  try {
    await prepareWorkbook(await fs.promises.readFile(file), { ...DEFAULT_SHEET_LIMITS, maxRows: max })
    return false
  } catch (err) {
    return err instanceof SheetRefused && err.message === ROWS_OVER
  }
}
