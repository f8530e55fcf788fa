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
import { fail, ok, sessionExpired } from './envelope.ts'
import type { ResolvedOptions } from './options.ts'
import { PREFIX } from './router.ts'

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
export function isStoredUpload(db: Db, relativePath: string, userId?: number): boolean {
  if (typeof relativePath !== 'string') return false
  const rel = relativePath.startsWith('/') ? relativePath.slice(1) : relativePath
  if (!STORED_PATH.test(rel)) return false
  const row = db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(rel) as { user_id: number } | undefined
  return !!row && (userId === undefined || row.user_id === userId)
}

const pad = (n: number) => String(n).padStart(2, '0')
export function dayFolder(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

export const uploadsRoot = (dataDir: string) => path.join(dataDir, 'uploads')

export function registerUploads(app: FastifyInstance, db: Db, options: ResolvedOptions): void {
  const root = uploadsRoot(options.dataDir)
  const tmpDir = path.join(options.dataDir, 'tmp')
  fs.mkdirSync(root, { recursive: true })
  fs.mkdirSync(tmpDir, { recursive: true })
  const insert = db.prepare(
    `INSERT INTO uploads (user_id, path, original_name, size, mime, type, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const nowMs = options.now()
    const header = req.headers['xx-token']
    const user = userForToken(db, typeof header === 'string' ? header : undefined, Math.floor(nowMs / 1000))
    if (!user) return reply.send(sessionExpired())
    if (!req.isMultipart()) return reply.code(400).send(fail('请求格式错误'))

    let type = ''
    let tooLarge = false
    let tmp: string | undefined
    let file: { ext: string; originalName: string; mime: string; size: number } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'type' && typeof part.value === 'string') type = part.value.slice(0, 16)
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
          originalName: (part.filename ?? '').slice(0, 255),
          mime: (part.mimetype ?? '').slice(0, 100),
          size: fs.statSync(tmp).size,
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
    fs.mkdirSync(path.join(root, day), { recursive: true })
    try {
      fs.renameSync(tmp, path.join(root, day, name))
      insert.run(user.id, rel, file.originalName, file.size, file.mime, type, Math.floor(nowMs / 1000))
    } catch (err) {
      fs.rmSync(tmp, { force: true })
      fs.rmSync(path.join(root, day, name), { force: true })
      throw err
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
    setHeaders(res, filePath) {
      res.header('X-Content-Type-Options', 'nosniff')
      const ext = path.extname(filePath).slice(1).toLowerCase()
      if (!IMAGE_EXTS.has(ext)) res.header('Content-Disposition', 'attachment')
    },
  })
}
