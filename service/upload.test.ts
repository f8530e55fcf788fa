/*
 * Drives the upload endpoint, the serving of stored files and their helper functions, and checks
 * the reply, the uploads row and the files on disk against each other. A typical test makes a
 * service, logs in and sends a form; the relative address in the reply then leads to the row, the
 * file and the served response. Tests of work done at start prepare the data directory first and
 * only then call makeService, since clearing partial files and filling in missing kinds happen
 * while the service registers its upload routes. The helpers for extensions and picture kinds are
 * also tested directly, without a service.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, filesUnder, login, makeService, TEL, tempDir, upload, userId } from './test-helpers.ts'
import { checkPictures, isStoredUpload, sniffKind, storedExtension } from './upload.ts'

/**
 * 33 bytes that begin with the signature sniffKind compares. Nothing here decodes the picture; the
 * bytes are only sniffed, stored, counted and compared.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

describe('Upload/upload', () => {
  it('stores the file under a random name and answers its relative address', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const res = await upload(
      svc,
      [
        { name: 'type', value: '4' },
        { name: 'file', filename: '现场照片.png', contentType: 'image/png', content: PNG },
      ],
      token,
    )
    expect(res.body.code).toBe(1)
    expect(res.body.msg).toBe('上传成功')
    const rel = res.body.data
    // Eight digits for the day, then 16 random bytes as 32 hex digits. The original name
    // contributes nothing but its extension.
    expect(rel).toMatch(/^upload\/\d{8}\/[0-9a-f]{32}\.png$/)
    // The public prefix is upload/ while the folder is uploads/, so the prefix is cut off before
    // joining: upload/20260316/x.png lies at uploads/20260316/x.png.
    const onDisk = path.join(svc.dataDir, 'uploads', rel.slice('upload/'.length))
    expect(fs.readFileSync(onDisk)).toEqual(PNG)
    const row = await svc.db.get(
      'SELECT u.tel, x.original_name, x.size, x.type FROM uploads x JOIN users u ON u.id = x.user_id WHERE x.path = ?',
      [rel],
    )
    expect(row).toEqual({ tel: TEL.A, original_name: '现场照片.png', size: PNG.length, type: '4' })
    // Without a user id any uploader counts, and one leading slash is dropped before the lookup.
    // With an id, the row must also belong to that user.
    expect(await isStoredUpload(svc.db, rel)).toBe(true)
    expect(await isStoredUpload(svc.db, `/${rel}`)).toBe(true)
    expect(await isStoredUpload(svc.db, rel, await userId(svc, TEL.A))).toBe(true)
    expect(await isStoredUpload(svc.db, rel, await userId(svc, TEL.C))).toBe(false)
    // This address has the right form and fails only because no row has it; the next one fails the
    // pattern before the database is asked.
    expect(await isStoredUpload(svc.db, rel.replace(/[0-9a-f]{32}/, '0'.repeat(32)))).toBe(false)
    expect(await isStoredUpload(svc.db, `../${rel}`)).toBe(false)

    const served = await svc.app.inject({ url: `/${rel}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-disposition']).toBeUndefined()
    expect(served.rawPayload).toEqual(PNG)
  })

  it('stores a file whose name, type or content type holds a NUL, which PostgreSQL cannot keep in a text, without it', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const res = await upload(
      svc,
      [
        { name: 'type', value: '4\u0000' },
        { name: 'file', filename: '现场\u0000照片.png', contentType: 'image/png\u0000', content: PNG },
      ],
      token,
    )
    expect(res.body).toMatchObject({ code: 1, msg: '上传成功' })
    // The kind comes from the file's bytes, not from the declared content type, and the extension
    // is still found because the NUL sits in the middle of the name.
    const row = await svc.db.get('SELECT original_name, mime, type, kind FROM uploads WHERE path = ?', [res.body.data])
    expect(row).toEqual({ original_name: '现场照片.png', mime: 'image/png', type: '4', kind: 'png' })
  })

  // Only the last extension is used, lowercased and checked against the allowed list: .XLSX
  // becomes xlsx, while ts, html and svg are not on the list and become bin. The folders in a name
  // never reach the path.
  it.each([
    ['../../../etc/passwd.png', 'png'],
    ['..\\..\\service\\main.ts', 'bin'],
    ['/tmp/evil.HTML', 'bin'],
    ['page.svg', 'bin'],
    ['报表.XLSX', 'xlsx'],
    ['no-extension', 'bin'],
  ])('keeps %j inside the upload folder, stored as .%s', async (filename, ext) => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    const res = await upload(svc, [{ name: 'file', filename, content: 'hello' }], token)
    expect(res.body.code).toBe(1)
    expect(res.body.data).toMatch(new RegExp(`^upload/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    // The prefix filter drops the database along with side files that share its name. What remains
    // must be exactly the stored file, so a partial file left in tmp would fail too.
    const files = filesUnder(svc.dataDir).filter((f) => !f.startsWith('quorvel.db'))
    expect(files).toEqual([path.join('uploads', res.body.data.slice('upload/'.length))])
  })

  it('serves anything but pictures as a download', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    // The type served follows the stored extension: x.html is stored as .bin and therefore goes
    // out as application/octet-stream.
    for (const [filename, type] of [
      ['方案.pdf', 'application/pdf'],
      ['x.html', 'application/octet-stream'],
    ]) {
      const rel = (await upload(svc, [{ name: 'file', filename, content: '<script>alert(1)</script>' }], token)).body.data
      const served = await svc.app.inject({ url: `/${rel}` })
      expect(served.headers['content-type']).toBe(type)
      expect(served.headers['content-disposition']).toBe('attachment')
      expect(served.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('refuses a file over the limit and leaves nothing behind', async () => {
    const svc = await makeService({ uploadLimitBytes: 1024 })
    const token = await login(svc, TEL.A)
    // The stream is cut at 1024 bytes, so a partial file has already been written when the handler
    // notices. It has to remove that file, which is why tmp is checked as well as uploads.
    const res = await upload(svc, [{ name: 'file', filename: 'big.png', content: Buffer.alloc(5000, 1) }], token)
    expect(res.body).toEqual({ code: 0, msg: '文件过大', data: null })
    expect(filesUnder(path.join(svc.dataDir, 'uploads'))).toEqual([])
    expect(filesUnder(path.join(svc.dataDir, 'tmp'))).toEqual([])
    expect(await svc.db.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 })
    // exactly at the limit is fine
    expect((await upload(svc, [{ name: 'file', filename: 'ok.png', content: Buffer.alloc(1024, 1) }], token)).body.code).toBe(1)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers %s with 10001 and stores nothing', async (_case, token) => {
    const svc = await makeService()
    // The token is checked before the form is read, so no part of the file reaches the disk.
    const res = await upload(svc, [{ name: 'file', filename: 'a.png', content: PNG }], token)
    expect(res.body).toEqual({ code: 10001, msg: '登录已过期，请重新登录', data: null })
    expect(filesUnder(path.join(svc.dataDir, 'uploads'))).toEqual([])
  })

  // A file part with another name is drained and ignored, so it ends in the same message as no
  // file at all. An empty file is written to tmp first and refused once its size turns out to be
  // 0.
  it.each([
    ['no file part', [{ name: 'type', value: '4' }], '缺少参数：file'],
    ['a file under another name', [{ name: 'picture', filename: 'a.png', content: PNG }], '缺少参数：file'],
    ['an empty file', [{ name: 'file', filename: 'a.png', content: '' }], '文件为空'],
  ])('refuses %s', async (_case, parts, msg) => {
    const svc = await makeService()
    const res = await upload(svc, parts, await login(svc, TEL.A))
    expect(res.body).toEqual({ code: 0, msg, data: null })
    expect(filesUnder(path.join(svc.dataDir, 'uploads'))).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    const svc = await makeService()
    const token = await login(svc, TEL.A)
    // The request is built by hand because it must not be multipart. It needs a valid token, since
    // the session check comes first and would otherwise answer 10001.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/employee.Upload/upload',
      headers: { 'content-type': 'application/json', 'XX-Token': token },
      payload: '{"file":"x"}',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toBe('请求格式错误')
  })

  it('serves nothing outside the upload folder', async () => {
    const svc = await makeService()
    // The database lies one level above the served folder, so a path that climbed out would reach
    // it. The forms are plain dots, encoded dots, an encoded slash and the bare folder, which must
    // not be listed.
    for (const url of ['/upload/../quorvel.db', '/upload/%2e%2e/quorvel.db', '/upload/..%2fquorvel.db', '/upload/']) {
      const res = await svc.app.inject({ url })
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      // A SQLite database file begins with this text, so a leaked database would show it.
      expect(res.body).not.toContain('SQLite format')
    }
    // the upload endpoint answers only POST
    expect((await call(svc, 'Upload/upload', {}, undefined, { method: 'GET' })).status).toBe(404)
  })
})

describe('storedExtension', () => {
  // Only the part after the last dot counts, so a.tar.gz is judged by gz, which is not allowed.
  // The name is trimmed first, which lets "a.png " keep png.
  it.each([
    ['a.JPG', 'jpg'],
    ['a.tar.gz', 'bin'],
    ['a.php', 'bin'],
    ['a.png ', 'png'],
    ['', 'bin'],
  ])('%j -> %s', (name, ext) => expect(storedExtension(name)).toBe(ext))
})

describe('picture kinds', () => {
  const hex = (h: string) => Buffer.from(h, 'hex')
  // A WebP needs RIFF in bytes 0 to 3 and WEBP in bytes 8 to 11, with a length between them, so a
  // WAVE file with the same start is no picture. A JPEG needs three bytes, so two are not enough.
  it.each([
    ['a JPEG', hex('ffd8ffe000104a464946'), 'jpeg'],
    ['a PNG', PNG, 'png'],
    ['a GIF87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['a GIF89a', Buffer.from('GIF89a\x01\x00', 'latin1'), 'gif'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF'), hex('24000000'), Buffer.from('WAVEfmt ')]), ''],
    ['a text', Buffer.from('hello, I am a picture'), ''],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), ''],
    ['two bytes of a JPEG', hex('ffd8'), ''],
    ['nothing', Buffer.alloc(0), ''],
  ])('%s is %j', (_n, head, kind) => expect(sniffKind(head)).toBe(kind))

  it('records the kind at upload and reads the files stored before it at the next start', async () => {
    const dataDir = tempDir()
    let svc = await makeService({ dataDir })
    const token = await login(svc, TEL.A)
    const pic = (await upload(svc, [{ name: 'file', filename: 'a.png', content: PNG }], token)).body.data
    const text = (await upload(svc, [{ name: 'file', filename: 'b.png', content: 'text' }], token)).body.data
    // The closure reads svc when it is called, so after the restart below it queries the new
    // service.
    const kinds = async () => await svc.db.all('SELECT path, kind FROM uploads ORDER BY id')
    expect(await kinds()).toEqual([{ path: pic, kind: 'png' }, { path: text, kind: '' }])
    // NULL means the kind was never read, while an empty string means it was read and is no
    // picture. Only NULL rows are read again at start, so this puts both files back into the
    // unread state.
    await svc.db.run('UPDATE uploads SET kind = NULL')
    await svc.close()
    svc = await makeService({ dataDir })
    expect(await kinds()).toEqual([{ path: pic, kind: 'png' }, { path: text, kind: '' }])
    await svc.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('checkPictures takes only the caller’s own uploads whose content is a picture', async () => {
    const svc = await makeService()
    const [tokA, tokC] = [await login(svc, TEL.A), await login(svc, TEL.C)]
    // The file name is x.png every time, so the cases differ only in content and owner.
    const send = async (content: Buffer | string, tok = tokA) => (await upload(svc, [{ name: 'file', filename: 'x.png', content }], tok)).body.data
    const mine = await send(PNG)
    const user = { id: await userId(svc, TEL.A) }
    // Results keep the order and duplicates of the input and lose the leading slash: two spellings
    // of one file give the same address twice.
    await expect(checkPictures(svc.db, user, [mine, `/${mine}`])).resolves.toEqual([mine, mine])
    await expect(checkPictures(svc.db, user, [])).resolves.toEqual([])
    // One bad address refuses the whole list, even though the first entry is valid.
    await expect(checkPictures(svc.db, user, [mine, 'https://evil.example/a.png'])).rejects.toThrow('图片无效，请重新上传')
    const theirs = await send(PNG, tokC)
    const page = await send('<html>')
    // Ownership is checked before the kind, so someone else's picture gets the same answer as an
    // unknown address.
    await expect(checkPictures(svc.db, user, [theirs])).rejects.toThrow('图片无效，请重新上传')
    await expect(checkPictures(svc.db, user, [page])).rejects.toThrow('只能上传图片')
  })
})

describe('upload housekeeping', () => {
  it('removes partial files of uploads cut off by a crash at start, and nothing else', async () => {
    const dataDir = tempDir()
    // The files must exist before makeService, because the clearing runs once at start. It goes by
    // the ending .part alone, so keep.txt stays.
    fs.mkdirSync(path.join(dataDir, 'tmp'))
    fs.writeFileSync(path.join(dataDir, 'tmp', `${'b'.repeat(32)}.part`), 'half a picture')
    fs.writeFileSync(path.join(dataDir, 'tmp', 'keep.txt'), 'not ours')
    const svc = await makeService({ dataDir })
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual(['keep.txt'])
    await svc.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses an upload past the user’s quota, keeps nothing of it, and leaves others their own', async () => {
    // The quota is 33 * 2 + 5 = 71 bytes: two uploads use 66, and a third would make 99. The 5
    // bytes left over show that some free room is not enough.
    const svc = await makeService({ uploadQuotaBytes: PNG.length * 2 + 5 })
    const [tokA, tokC] = [await login(svc, TEL.A), await login(svc, TEL.C)]
    const send = (tok: string) => upload(svc, [{ name: 'file', filename: 'a.png', content: PNG }], tok)
    expect((await send(tokA)).body.code).toBe(1)
    expect((await send(tokA)).body.code).toBe(1)
    // Counted after two accepted uploads. The refused file is moved into the upload folder before
    // the quota is checked, so an equal count proves it was taken out again.
    const files = filesUnder(svc.dataDir).length
    const refused = await send(tokA)
    expect(refused.body).toMatchObject({ code: 0, data: null })
    expect(refused.body.msg).toMatch(/^上传空间已满/)
    expect(filesUnder(svc.dataDir).length).toBe(files)
    // The sum of sizes is taken per user, so the full quota of the first user does not count
    // against this one.
    expect((await send(tokC)).body.code).toBe(1)
  })
})
