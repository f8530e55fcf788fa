// The organisation's process list, its detail and types, and the import from a spreadsheet.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { organizationOf } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { importProcesses, IMPORT_FILE_SUFFIX, oneImportAt, processInfo, processPage, processTypes, readProcessSheet, SheetRefused } from '../domain/process.ts'
import { requireGrant } from '../domain/grants.ts'
import { IMPORT_FILE_FIELD, processes } from '../contract/process.ts'

/**
 * Shown to a caller who lacks the 'process-import' grant; requireGrant receives it as the text of
 * its refusal.
 */
export const NO_IMPORT_RIGHT = '您没有导入工序的权限'

/**
 * An .xlsx workbook is a ZIP package, so a match proves a ZIP and no more; whether it holds a
 * usable sheet is left to readProcessSheet.
 */
const XLSX_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0])

/**
 * Reads just the head, from position 0, whatever the size of the file. A file shorter than the
 * magic gives a short read, say 2 bytes of 4, and answers false.
 */
function startsWith(file: string, magic: Buffer): boolean {
  const fd = fs.openSync(file, 'r')
  try {
    const head = Buffer.alloc(magic.length)
    return fs.readSync(fd, head, 0, magic.length, 0) === magic.length && head.equals(magic)
  } finally {
    fs.closeSync(fd)
  }
}

export default defineController({
  'Process/getProcess': {
    body: processes['Process/getProcess'].body,
    // A missing status counts as 1, and a number other than 1 is passed on as 0, so the query sees
    // one of two values. Time goes in as whole seconds.
    async handler({ db, user, body, now }) {
      const organizationId = organizationOf(user, body)
      return ok(
        await processPage(
          db,
          {
            organizationId,
            status: (body.status ?? 1) === 1 ? 1 : 0,
            typeOne: body.type_one ?? 3,
            processType: body.process_type ?? '',
            processStatus: body.process_status ?? '',
            nowSec: Math.floor(now() / 1000),
          },
          body.page ?? 1,
        ),
      )
    },
  },

  'Process/getProcessInfo': {
    body: processes['Process/getProcessInfo'].body,
    // The organisation comes from the user's record, not from the body. A missing id is looked up
    // as 0.
    async handler({ db, user, body }) {
      const info = await processInfo(db, user.organization_id, body.process_id ?? 0)
      return info ? ok(info) : fail('工序不存在')
    },
  },

  'Process/getProcessType': {
    body: processes['Process/getProcessType'].body,
    async handler({ db, user }) {
      return ok(await processTypes(db, user.organization_id))
    },
  },

  'Process/import': {
    multipart: true,
    async handler({ db, user, req, now, options, hub }) {
      // The catalogue is the organisation's: refused before a byte of the file is read.
      await requireGrant(db, user, 'process-import', NO_IMPORT_RIGHT)
      if (!req.isMultipart()) return fail('请上传.xlsx格式的表格文件')
      const tmpDir = path.join(options.dataDir, 'tmp')
      fs.mkdirSync(tmpDir, { recursive: true })
      // The random name keeps simultaneous uploads apart, and the client's file name never becomes
      // part of the path.
      const tmp = path.join(tmpDir, `${crypto.randomBytes(16).toString('hex')}${IMPORT_FILE_SUFFIX}`)
      let name: string | undefined
      let tooLarge = false
      try {
        try {
          for await (const part of req.parts()) {
            if (part.type === 'field') continue
            if (part.fieldname !== IMPORT_FILE_FIELD || name !== undefined) {
              // An unwanted file still has to be drained, or the loop would wait for ever on its
              // unread stream. A second file under the right field is dropped too.
              part.file.resume()
              continue
            }
            // A part without a file name gives '', so undefined keeps meaning that no file came.
            name = part.filename ?? ''
            await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }))
            // Known only once the stream has ended, hence after the pipeline.
            tooLarge = part.file.truncated
          }
        } catch (err) {
          // A failed write of the temporary file lands here as well as a broken request; the log
          // keeps the cause.
          req.log.warn({ err }, 'import upload not read')
          return fail('请求格式错误')
        }
        if (name === undefined) return fail(`缺少参数：${IMPORT_FILE_FIELD}`)
        if (tooLarge) return fail(`文件过大，最大${Math.floor(options.uploadLimitBytes / 1048576)}MB`)
        const isXlsx = /\.xlsx$/i.test(name.trim())
        // Relies on the check of name above: without a file part nothing was written and statSync
        // would throw.
        if (fs.statSync(tmp).size === 0) return fail('文件为空')
        if (!isXlsx || !startsWith(tmp, XLSX_MAGIC)) {
          // An old workbook renamed to .xlsx is recognised by its head, one still called .xls by
          // its name.
          const oldFormat = /\.xls$/i.test(name.trim()) || startsWith(tmp, OLE_MAGIC)
          return fail(oldFormat ? '不支持.xls格式，请另存为.xlsx后导入' : '请上传.xlsx格式的表格文件')
        }
        // One import of an organisation at a time (a second is refused, not queued), counted
        // from when its file is in, so a slow upload holds nobody up.
        return await oneImportAt(user.organization_id, async () => {
          const rows = await readProcessSheet(tmp, options.importTimeLimitMs)
          return ok(await importProcesses(db, user.organization_id, rows, Math.floor(now() / 1000)), '导入完成')
        }, hub.cluster, options.importTimeLimitMs + 60_000)
      } catch (err) {
        if (err instanceof SheetRefused) return fail(err.message)
        throw err
      } finally {
        // force lets this pass when no file was ever written.
        fs.rmSync(tmp, { force: true })
      }
    },
  },
})
