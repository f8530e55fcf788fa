// File upload and the serving of stored files. Files are stored under random names in folders by
// day; nothing from the client (name, path, declared type) decides where a file goes.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { userForToken } from './auth.ts'
import type { Db } from './db.ts'
import { fail, ok, Refusal, sessionExpired } from './envelope.ts'
import type { ResolvedOptions } from './options.ts'
import { PREFIX } from './router.ts'
import { localParts } from './time.ts'

const IMAGE_EXTS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp'])
const ALLOWED_EXTS = new Set([
  ...IMAGE_EXTS,
  ...['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip', 'mp3', 'mp4', 'wav'],
])

/** The stored extension: the original name's, when allowed, else "bin". */
export function storedExtension(originalName: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(originalName.trim())
  const ext = m ? m[1].toLowerCase() : ''
  return ALLOWED_EXTS.has(ext) ? ext : 'bin'
}

const STORED_PATH = /^upload\/\d{8}\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/

/**
 * Whether a relative address (as the client sends it back, one leading "/" allowed) names a file
 * this service stored, optionally one uploaded by the given user.
 */
export async function isStoredUpload(db: Db, relativePath: string, userId?: number): Promise<boolean> {
  if (typeof relativePath !== 'string') return false
  const rel = relativePath.startsWith('/') ? relativePath.slice(1) : relativePath
  if (!STORED_PATH.test(rel)) return false
  const row = await db.get<{ user_id: number }>('SELECT user_id FROM uploads WHERE path = ?', [rel])
  return !!row && (userId === undefined || row.user_id === userId)
}

/** What a file's first bytes say it is: a picture kind, or '' for anything else. */
export function sniffKind(head: Buffer): string {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  const ascii = head.subarray(0, 12).toString('latin1')
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return 'gif'
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'webp'
  return ''
}

function sniffFile(file: string): string {
  let fd: number | undefined
  try {
    fd = fs.openSync(file, 'r')
    const head = Buffer.alloc(12)
    const n = fs.readSync(fd, head, 0, 12, 0)
    return sniffKind(head.subarray(0, n))
  } catch {
    return ''
  } finally {
    if (fd !== undefined) fs.closeSync(fd)
  }
}

export const PICTURE_KINDS = new Set(['jpeg', 'png', 'gif', 'webp'])

/**
 * The addresses of pictures the client wants to store, as stored (no leading "/"). Refused
 * unless each one is a file this user uploaded here whose content is a picture: never an outside
 * address, someone else's file, or a text file named .png.
 */
export async function checkPictures(db: Db, user: { id: number }, paths: readonly string[]): Promise<string[]> {
  const out: string[] = []
  for (const p of paths) {
    const rel = typeof p === 'string' && p.startsWith('/') ? p.slice(1) : p
    const row =
      typeof rel === 'string' && STORED_PATH.test(rel)
        ? await db.get<{ user_id: number; kind: string | null }>('SELECT user_id, kind FROM uploads WHERE path = ?', [rel])
        : undefined
    if (!row || row.user_id !== user.id) throw new Refusal('图片无效，请重新上传')
    if (!PICTURE_KINDS.has(row.kind ?? '')) throw new Refusal('只能上传图片（JPG、PNG、GIF、WebP）')
    out.push(rel)
  }
  return out
}

/** A text of the form as it is recorded: no NUL, which PostgreSQL cannot keep in a text. */
const recorded = (text: string, max: number) => text.replaceAll('\u0000', '').slice(0, max)

const pad = (n: number) => String(n).padStart(2, '0')
export function dayFolder(ms: number): string {
  const d = localParts(ms)
  return `${d.year}${pad(d.month)}${pad(d.day)}`
}

/** Uploads live in uploads/ of the upload folder (DATA_DIR unless QUORVEL_UPLOAD_DIR says otherwise). */
export const uploadsRoot = (uploadDir: string) => path.join(uploadDir, 'uploads')

/**
 * Moves a finished file into the upload folder. That folder may be on another file system (one
 * that several nodes share): then the bytes are copied beside their place and renamed there, so
 * the name never shows a half-written file.
 */
export function moveInto(from: string, to: string): void {
  try {
    fs.renameSync(from, to)
    return
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
  }
  const part = `${to}.part`
  try {
    fs.copyFileSync(from, part)
    fs.renameSync(part, to)
  } catch (err) {
    fs.rmSync(part, { force: true })
    throw err
  }
  fs.rmSync(from, { force: true })
}

export async function registerUploads(app: FastifyInstance, db: Db, options: ResolvedOptions): Promise<void> {
  const root = uploadsRoot(options.uploadDir)
  // Partial files stay on this node's own disk: cleared at its start without touching another node's.
  const tmpDir = path.join(options.dataDir, 'tmp')
  fs.mkdirSync(root, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })
  // Uploads cut off by a crash or a stop are never finished: their partial files go.
  for (const name of fs.readdirSync(tmpDir)) {
    if (name.endsWith('.part')) fs.rmSync(path.join(tmpDir, name), { force: true })
  }
  const used = 'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?'
  const quotaMb = Math.round(options.uploadQuotaBytes / (1024 * 1024))
  const insert = `INSERT INTO uploads (user_id, path, original_name, size, mime, type, kind, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
  // Files stored before their kind was recorded.
  const unread = await db.all<{ id: number; path: string }>('SELECT id, path FROM uploads WHERE kind IS NULL')
  const setKind = 'UPDATE uploads SET kind = ? WHERE id = ?'
  for (const u of unread) await db.run(setKind, [sniffFile(path.join(root, u.path.slice('upload/'.length))), u.id])

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const nowMs = options.now()
    const header = req.headers['xx-token']
    const user = await userForToken(db, typeof header === 'string' ? header : undefined, Math.floor(nowMs / 1000))
    if (!user) return reply.send(sessionExpired())
    if (!req.isMultipart()) return reply.code(400).send(fail('请求格式错误'))

    let type = ''
    let tooLarge = false
    let tmp: string | undefined
    let file: { ext: string; originalName: string; mime: string; size: number; kind: string } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'type' && typeof part.value === 'string') type = recorded(part.value, 16)
          continue
        }
        if (part.fieldname !== 'file' || file || tooLarge) {
          part.file.resume()
          continue
        }
        const ext = storedExtension(part.filename ?? '')
        tmp = path.join(tmpDir, `${crypto.randomBytes(16).toString('hex')}.part`)
        await pipeline(part.file, fs.createWriteStream(tmp, { flags: 'wx' }))
        if (part.file.truncated) {
          tooLarge = true
          fs.rmSync(tmp, { force: true })
          tmp = undefined
          continue
        }
        file = {
          ext,
          originalName: recorded(part.filename ?? '', 255),
          mime: recorded(part.mimetype ?? '', 100),
          size: fs.statSync(tmp).size,
          kind: sniffFile(tmp),
        }
      }
    } catch (err) {
      if (tmp) fs.rmSync(tmp, { force: true })
      req.log.warn({ err }, 'upload not read')
      return reply.code(400).send(fail('请求格式错误'))
    }

    if (tooLarge) {
      if (tmp) fs.rmSync(tmp, { force: true })
      return reply.send(fail('文件过大'))
    }
    if (!file || !tmp) return reply.send(fail('缺少参数：file'))
    if (file.size === 0) {
      fs.rmSync(tmp, { force: true })
      return reply.send(fail('文件为空'))
    }

    const day = dayFolder(nowMs)
    const name = `${crypto.randomBytes(16).toString('hex')}.${file.ext}`
    const rel = `upload/${day}/${name}`
    const dest = path.join(root, day, name)
    fs.mkdirSync(path.join(root, day), { recursive: true })
    let stored: boolean
    try {
      moveInto(tmp, dest)
      // The quota is checked and the file recorded in one transaction, so parallel uploads (on
      // any node) cannot pass it together.
      stored = await db.transaction(async () => {
        if ((await db.get<{ n: number }>(used, [user.id]))!.n + file.size > options.uploadQuotaBytes) return false
        await db.run(insert, [user.id, rel, file.originalName, file.size, file.mime, type, file.kind, Math.floor(nowMs / 1000)])
        return true
      })
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      fs.rmSync(dest, { force: true })
      throw err
    }
    if (!stored) {
      fs.rmSync(dest, { force: true })
      return reply.send(fail(`上传空间已满：每人最多可存 ${quotaMb} MB 文件`))
    }
    return reply.send(ok(rel, '上传成功'))
  }

  app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: options.uploadLimitBytes,
        files: 5,
        fields: 20,
        fieldSize: 4096,
        parts: 30,
      },
    })
    scope.post(`${PREFIX}Upload/upload`, handle)
  })

  app.register(fastifyStatic, {
    root,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, filePath) {
      res.header('X-Content-Type-Options', 'nosniff')
      // Stored under their content's hash: a name never gets other bytes.
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
      const ext = path.extname(filePath).slice(1).toLowerCase()
      if (!IMAGE_EXTS.has(ext)) res.header('Content-Disposition', 'attachment')
    },
  })
}
