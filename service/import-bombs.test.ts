// Spreadsheets made to hurt: small files that unpack into millions of rows or shared strings. They
// are refused without the service's own thread doing the work, so everyone else is answered as
// usual while they are tried.
import fs from 'node:fs'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import zlib from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { prepareWorkbook, SHEET_TEXTS, SheetRefused } from './domain/process-sheet.ts'
import { call, loginAll, makeService, multipart, userIds, type TestService } from './test-helpers.ts'

/**
 * Both prefixes go on the root elements made below: the default one for the spreadsheet tags, `r`
 * for the `r:id` by which a sheet names its relationship.
 */
const NS = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"'

interface Entry {
  name: string
  /** The text, or chunks repeated `times` (so a bomb is never held in memory whole). */
  parts: Array<{ text: string; times?: number }>
  /** What the directory claims it unpacks to, when it lies. */
  claim?: number
}

/** Deflates the parts as one stream, a block at a time, so a bomb is never held in memory whole. */
async function deflated(parts: Entry['parts']): Promise<{ data: Buffer; size: number }> {
  // Raw deflate, without the zlib header and checksum, is what a zip entry of method 8 holds.
  const stream = zlib.createDeflateRaw({ level: 9 })
  const out: Buffer[] = []
  stream.on('data', (b: Buffer) => out.push(b))
  const ended = new Promise((r) => stream.on('end', r))
  // Gives a promise only when the stream's buffer is full, so awaiting it holds the loop back
  // until the compressor has caught up.
  const write = (buf: Buffer) => (stream.write(buf) ? undefined : new Promise((r) => stream.once('drain', r)))
  let size = 0
  for (const { text, times = 1 } of parts) {
    const one = Buffer.from(text, 'utf8')
    // How many repeats fit in 1 MiB, and at least one when a single text is longer than that. The
    // 17 bytes of `<si><t>a</t></si>` give 61,680 per block, so five million of them take 81 full
    // blocks and a last one of 3,920.
    const per = Math.max(1, Math.floor((1 << 20) / one.length))
    const block = Buffer.from(text.repeat(Math.min(per, times)), 'utf8')
    let left = times
    while (left > 0) {
      const n = Math.min(per, left)
      // The full block is reused for every write of its size; just a shorter remainder is built
      // anew.
      await write(n === Math.min(per, times) ? block : Buffer.from(text.repeat(n), 'utf8'))
      left -= n
      // Counted in bytes of UTF-8, not characters, because this becomes the unpacked size in the
      // zip headers and a Chinese character takes three bytes.
      size += n * one.length
    }
  }
  stream.end()
  // The last compressed bytes come out after `end()`, so joining the pieces before this point
  // would cut the stream short.
  await ended
  return { data: Buffer.concat(out), size }
}

/** A zip of deflated entries (CRCs are not checked by the reader, so they are left zero). */
async function zip(entries: Entry[]): Promise<Buffer> {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const name = Buffer.from(e.name)
    const { data, size } = await deflated(e.parts)
    // The claim goes into the local header and the directory alike, so a lying entry tells the
    // same lie in both places. The compressed length stays true, otherwise the reader could not
    // find the data.
    const claimed = e.claim ?? size
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(claimed, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(claimed, 24)
    central.writeUInt16LE(name.length, 28)
    // Where this entry's local header starts. It must be written before `offset` moves on to the
    // next entry.
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, data)
    centrals.push(central, name)
    // 30 is the fixed part of a local header. A first entry named `xl/workbook.xml`, 15 bytes,
    // with 200 bytes of data puts the next one at 245.
    offset += 30 + name.length + data.length
  }
  const dir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(dir.length, 12)
  // By now `offset` is the length of all local headers, names and data together, which is exactly
  // where the directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dir, end])
}

const row = (r: number, cells: string) => `<row r="${r}">${cells}</row>`
/**
 * `t="s"` makes the value an index into the shared strings, counted from zero, instead of a
 * number.
 */
const shared = (ref: string, i: number) => `<c r="${ref}" t="s"><v>${i}</v></c>`
/**
 * The rows stay parts of their own between the opening and closing tags, so a `times` on them
 * still reaches `deflated`.
 */
const sheetXml = (rows: Entry['parts']): Entry['parts'] => [{ text: `<worksheet ${NS}><sheetData>` }, ...rows, { text: '</sheetData></worksheet>' }]

/** A workbook whose first sheet holds the header and `names`, through shared strings. */
async function workbook(opts: { names?: string[]; secondSheet?: Entry['parts']; strings?: Entry['parts']; stringsClaim?: number } = {}): Promise<Buffer> {
  // The bomb test later looks for this default name in `processes`, so it must not be used by a
  // test whose import succeeds on the same service.
  const names = opts.names ?? ['炸弹表里的工序']
  const sheets = opts.secondSheet ? 2 : 1
  // The header is string 0 and `names[i]` is string i + 1, shown on row i + 2. With two names, A1
  // points to 0, A2 to 1 and A3 to 2. Equal names are not merged, so the number of strings is the
  // number of names plus one.
  const strings = opts.strings ?? [{ text: `<sst ${NS}>` }, { text: ['工序名称', ...names].map((s) => `<si><t>${s}</t></si>`).join('') }, { text: '</sst>' }]
  const entries: Entry[] = [
    {
      name: 'xl/workbook.xml',
      parts: [{ text: `<workbook ${NS}><sheets>${Array.from({ length: sheets }, (_, i) => `<sheet name="S${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>` }],
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      parts: [
        {
          text:
            '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
            Array.from({ length: sheets }, (_, i) => `<Relationship Id="rId${i + 1}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('') +
            '<Relationship Id="rIdS" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/></Relationships>',
        },
      ],
    },
    { name: 'xl/sharedStrings.xml', parts: strings, claim: opts.stringsClaim },
    { name: 'xl/worksheets/sheet1.xml', parts: sheetXml([{ text: row(1, shared('A1', 0)) + names.map((_, i) => row(i + 2, shared(`A${i + 2}`, i + 1))).join('') }]) },
  ]
  // `sheets` has already listed this sheet in the workbook and its relationships, so the entry is
  // a real second sheet and not a stray file.
  if (opts.secondSheet) entries.push({ name: 'xl/worksheets/sheet2.xml', parts: sheetXml(opts.secondSheet) })
  return await zip(entries)
}

/** Two million rows on the second sheet: about 80 MB unpacked. */
const secondSheetBomb = async () => await workbook({ secondSheet: [{ text: row(2, '<c r="A2"><v>1</v></c>'), times: 2_000_000 }] })
/** Five million tiny shared strings, the directory claiming a few kilobytes. */
const stringBomb = async () =>
  await workbook({ strings: [{ text: `<sst ${NS}><si><t>工序名称</t></si>` }, { text: '<si><t>a</t></si>', times: 5_000_000 }, { text: '</sst>' }], stringsClaim: 4096 })

let svc: TestService
let token: Record<string, string>
/**
 * Built once in `beforeAll` and sent many times, since compressing tens of megabytes for each test
 * would be slow.
 */
const bombs: Record<string, Buffer> = {}

beforeAll(async () => {
  bombs.secondSheet = await secondSheetBomb()
  bombs.strings = await stringBomb()
  svc = await makeService()
  token = await loginAll(svc)
  // The other organisation's employee may import too, to show organisations do not wait on each other.
  await svc.db.run("INSERT INTO user_grants (user_id, grant_name, created_at) VALUES (?, 'process-import', 0)", [(await userIds(svc)).OUTSIDER])
})

/**
 * The tokens come from `svc`. A test with a service of its own, like the one for the time limit,
 * has to log in there and build its request itself.
 */
async function importFile(content: Buffer, who = 'A', target: TestService = svc) {
  const { payload, headers } = multipart([{ name: 'import_file', filename: 'p.xlsx', content }])
  const res = await target.app.inject({ method: 'POST', url: '/api/employee.Process/import', payload, headers: { ...headers, 'XX-Token': token[who] } })
  return res.json() as { code: number; msg: string; data: { success_count: number } | null }
}

describe('a spreadsheet bomb', () => {
  it('is small on the wire', () => {
    // Checks the premise of the tests below: 2,000,000 rows of 39 bytes are 78 MB, and 5,000,000
    // strings of 17 bytes are 85 MB, yet each file could pass as an ordinary small upload.
    expect(bombs.secondSheet.length).toBeLessThan(400 * 1024)
    expect(bombs.strings.length).toBeLessThan(400 * 1024)
  })

  it.each([
    ['a second sheet of two million rows', 'secondSheet', SHEET_TEXTS.tooLarge],
    ['five million shared strings under a false size', 'strings', SHEET_TEXTS.tooManyStrings],
  ])('%s is refused while other users are answered as usual', async (_n, bomb, msg) => {
    const file = bombs[bomb]
    // `inject` runs the service inside the test's own process, so this measures the very event
    // loop that has to answer everyone.
    const delay = monitorEventLoopDelay({ resolution: 20 })
    delay.enable()
    const events: string[] = []
    // Eight at once, from one organisation and from another.
    const tries = Array.from({ length: 8 }, (_, i) => importFile(file, i % 2 ? 'OUTSIDER' : 'A').then((r) => (events.push('bomb'), r)))
    // Started but not awaited, so these requests run alongside the bombs. They go one after
    // another, and a failed check inside surfaces at `await others`.
    const others = (async () => {
      for (let i = 0; i < 5; i++) {
        const res = await call(svc, 'Process/getProcessType', {}, token.C)
        expect(res.body.code).toBe(1)
        events.push('other')
      }
    })()
    const replies = await Promise.all(tries)
    await others
    delay.disable()
    // Each organisation runs one import at a time: the rest are told to wait; the others refused.
    for (const r of replies) expect([msg, '导入进行中，请稍后再试']).toContain(r.msg)
    // One import from each organisation gets in and is refused for its content, which makes two.
    // It may be more, because a try that arrives after the first has finished is read as well.
    expect(replies.filter((r) => r.msg === msg).length).toBeGreaterThanOrEqual(2)
    // Someone else's requests did not wait for the bombs: they were answered before the last refusal,
    // and the service's thread never stood still for seconds.
    expect(events.indexOf('other')).toBeLessThan(events.lastIndexOf('bomb'))
    // The histogram counts in nanoseconds; dividing by a million gives milliseconds.
    expect(delay.max / 1e6).toBeLessThan(2000)
    // The first sheet of the second-sheet bomb is valid and holds this name, so a count of zero
    // shows that the file was refused whole and not imported in part.
    expect(((await svc.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM processes WHERE name = '炸弹表里的工序'"))!).n).toBe(0)
  })

  it('one import per organisation at a time; another organisation is not held up, and the next one runs', async () => {
    const file = await workbook({ names: ['并发导入的工序'] })
    const [a1, a2, other] = await Promise.all([importFile(file), importFile(file), importFile(file, 'OUTSIDER')])
    // Either of the two may come first, so the answers are compared sorted.
    expect([a1.msg, a2.msg].sort()).toEqual(['导入完成', '导入进行中，请稍后再试'].sort())
    expect(other.msg).toBe('导入完成')
    // The earlier imports are over, so the organisation's turn must be free again. A turn that was
    // not given back would answer with the waiting message and no data.
    expect((await importFile(await workbook({ names: ['之后导入的工序'] }))).data?.success_count).toBe(1)
  })

  it('a file that takes longer than the time limit to read is given up', async () => {
    // With one millisecond even this tiny, valid workbook takes too long, so no bomb is needed to
    // reach the limit.
    const quick = await makeService({ importTimeLimitMs: 1 })
    const t = await loginAll(quick)
    const { payload, headers } = multipart([{ name: 'import_file', filename: 'p.xlsx', content: await workbook() }])
    const res = await quick.app.inject({ method: 'POST', url: '/api/employee.Process/import', payload, headers: { ...headers, 'XX-Token': t.A } })
    expect(res.json()).toMatchObject({ code: 0, msg: SHEET_TEXTS.timeout })
    await quick.close()
  })
})

describe('prepareWorkbook', () => {
  // Small enough that ordinary little workbooks can cross one limit at a time: 65,536 bytes, 100
  // strings, 50 rows.
  const limits = { maxInflatedBytes: 64 * 1024, maxSharedStrings: 100, maxRows: 50 }
  // Turns each outcome into a text to compare. An unexpected error comes back through
  // `String(err)`, normally with its class name in front, so a crash is not mistaken for a
  // refusal.
  const refusal = async (buf: Buffer) => {
    try {
      await prepareWorkbook(buf, limits)
      return 'accepted'
    } catch (err) {
      return err instanceof SheetRefused ? err.message : String(err)
    }
  }

  // The sizes pick the limit that is hit. 5,000 rows of 39 bytes are 195,000 bytes, and 50 strings
  // of 2,016 bytes are 100,800, both past 65,536. 120 names make 121 strings and also 121 rows,
  // and the strings must be the reason given. 60 names make 61 strings, which is allowed, but 61
  // rows, which is not.
  it.each([
    ['a workbook within the limits', async () => await workbook({ names: ['甲', '乙'] }), 'accepted'],
    ['an entry that says it unpacks past the limit', async () => await workbook({ secondSheet: [{ text: row(2, '<c r="A2"><v>1</v></c>'), times: 5000 }] }), SHEET_TEXTS.tooLarge],
    ['an entry that unpacks past the limit while claiming little', async () => await workbook({ strings: [{ text: `<sst ${NS}>` }, { text: `<si><t>${'x'.repeat(2000)}</t></si>`, times: 50 }, { text: '</sst>' }], stringsClaim: 100 }), SHEET_TEXTS.tooLarge],
    ['more shared strings than allowed', async () => await workbook({ names: Array.from({ length: 120 }, (_, i) => `n${i}`) }), SHEET_TEXTS.tooManyStrings],
    ['more rows than allowed on the first sheet', async () => await workbook({ names: Array.from({ length: 60 }, () => 'n') }), 'rows-over'],
    ['no zip at all', async () => Buffer.from('工序名称,工序代码\n'), SHEET_TEXTS.unreadable],
  ])('%s', async (_n, make, expected) => {
    expect(await refusal(await make())).toBe(expected)
  })

  it('hands the parser the first sheet only', async () => {
    const out = await prepareWorkbook(await workbook({ secondSheet: [{ text: row(2, '<c r="A2"><v>1</v></c>') }] }), limits)
    const names: string[] = []
    const central = Buffer.from([0x50, 0x4b, 0x01, 0x02])
    // Walks the directory of the rewritten zip: each record has 46 fixed bytes, the name's length
    // at byte 28 and the name right after them.
    for (let at = out.indexOf(central); at >= 0; at = out.indexOf(central, at + 46)) names.push(out.toString('utf8', at + 46, at + 46 + out.readUInt16LE(at + 28)))
    // The second sheet must be gone. The order is part of the check too, and it is not the order
    // in which `workbook` wrote the entries.
    expect(names).toEqual(['xl/_rels/workbook.xml.rels', 'xl/workbook.xml', 'xl/sharedStrings.xml', 'xl/worksheets/sheet1.xml'])
  })
})

describe('temporary files of imports', () => {
  it('left by a crash are cleared at start', async () => {
    const dataDir = (await makeService()).dataDir
    const tmp = path.join(dataDir, 'tmp')
    fs.mkdirSync(tmp, { recursive: true })
    fs.writeFileSync(path.join(tmp, 'abc.import.xlsx'), 'left over')
    fs.writeFileSync(path.join(tmp, 'keep.txt'), 'not ours')
    // A second start on the same folder; the clearing must be done by the time `makeService`
    // resolves, as the folder is read straight after.
    const again = await makeService({ dataDir })
    // The leftover import goes, while a file with another kind of name in the same folder stays.
    expect(fs.readdirSync(tmp).sort()).toEqual(['keep.txt'])
    await again.close()
  })
})
