// A look into an .xlsx file before it is parsed: how many rows its first sheet holds. The full
// parse keeps the whole workbook in memory, so a sheet far over the import's row limit would
// hold the service for many seconds and a gigabyte before being refused; counting the rows of the
// compressed sheet as it is inflated takes a fraction of that and constant memory.
import fs from 'node:fs'
import zlib from 'node:zlib'

interface ZipEntry {
  name: string
  method: number
  compressedSize: number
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
 * Feeds the inflated text of an entry to `take` chunk by chunk, until it answers false. Answers
 * false when the entry cannot be inflated.
 */
function inflateEach(buf: Buffer, e: ZipEntry, take: (chunk: string) => boolean): Promise<boolean> {
  const data = entryData(buf, e)
  if (!data || (e.method !== 0 && e.method !== 8)) return Promise.resolve(false)
  if (e.method === 0) {
    take(data.toString('latin1'))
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
      if (!done && !take(chunk.toString('latin1'))) finish(true)
    })
    inflate.on('end', () => finish(true))
    inflate.on('error', () => finish(false))
    inflate.end(data)
  })
}

async function entryText(buf: Buffer, e: ZipEntry | undefined, maxChars: number): Promise<string> {
  if (!e) return ''
  let text = ''
  await inflateEach(buf, e, (chunk) => {
    text += chunk
    return text.length < maxChars
  })
  return text
}

const attr = (tag: string, name: RegExp) => name.exec(tag)?.[1] ?? ''

/** The entry name of the workbook's first sheet, as the parser orders them. */
async function firstSheetName(buf: Buffer, entries: ZipEntry[]): Promise<string | undefined> {
  const byName = new Map(entries.map((e) => [e.name, e]))
  const workbook = await entryText(buf, byName.get('xl/workbook.xml'), 1 << 20)
  const sheet = /<(?:\w+:)?sheet\b[^>]*>/.exec(workbook)?.[0]
  const rid = sheet ? attr(sheet, /\b\w+:id="([^"]*)"/) : ''
  if (!rid) return undefined
  const rels = await entryText(buf, byName.get('xl/_rels/workbook.xml.rels'), 1 << 20)
  for (const rel of rels.match(/<(?:\w+:)?Relationship\b[^>]*>/g) ?? []) {
    if (attr(rel, /\bId="([^"]*)"/) !== rid) continue
    const target = attr(rel, /\bTarget="([^"]*)"/)
    return target.startsWith('/') ? target.slice(1) : `xl/${target}`
  }
  return undefined
}

/**
 * Whether the first sheet of the .xlsx file holds more than `max` rows. A file that cannot be
 * looked into this way answers false and is left to the parser to judge.
 */
export async function sheetRowsOver(file: string, max: number): Promise<boolean> {
  try {
    return await rowsOver(await fs.promises.readFile(file), max)
  } catch {
    return false
  }
}

async function rowsOver(buf: Buffer, max: number): Promise<boolean> {
  const entries = zipEntries(buf)
  const name = await firstSheetName(buf, entries)
  const sheets = entries.filter((e) => (name ? e.name === name : /^xl\/worksheets\/sheet\d+\.xml$/.test(e.name)))
  for (const sheet of sheets) {
    let rows = 0
    let tail = ''
    await inflateEach(buf, sheet, (chunk) => {
      const text = tail + chunk
      // A row tag is counted in the chunk where it ends; the tail only joins tags cut in two.
      for (const m of text.matchAll(/<(?:\w+:)?row[\s>/]/g)) if (m.index + m[0].length > tail.length) rows++
      tail = text.slice(-16)
      return rows <= max
    })
    if (rows > max) return true
  }
  return false
}
