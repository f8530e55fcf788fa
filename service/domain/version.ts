// Published versions of the client. Publishing packs the built client into one file (every file
// of the build, with the new version written into its page) kept in DATA_DIR/updates under a
// name made here; the client checks the package's sha256 before it uses any of it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db.ts'
import { Refusal } from '../envelope.ts'

export const UPDATES_DIR = 'updates'
export const PACKAGE_FORMAT = 'quorvel-web-build'
const VERSION = /^\d{1,6}(\.\d{1,6}){0,5}$/
const VERSION_META = /<meta name="quorvel-version" content="[^"]*"\s*\/?>/

export const isVersion = (v: string) => VERSION.test(v)

/** The version a built page declares, or '' when it declares none. */
export function pageVersion(html: string): string {
  const m = /<meta name="quorvel-version" content="([^"]*)"/.exec(html)
  return m && isVersion(m[1]) ? m[1] : ''
}

export interface PublishedVersion {
  version: string
  notes: string
  file: string
  sha256: string
  size: number
}

export async function newestVersion(db: Db): Promise<PublishedVersion | undefined> {
  return await db.get<PublishedVersion>('SELECT version, notes, file, sha256, size FROM app_versions ORDER BY published_at DESC, id DESC LIMIT 1')
}

function listFiles(root: string, dir = ''): string[] {
  const out: string[] = []
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name
    if (entry.isDirectory()) out.push(...listFiles(root, rel))
    // The compressed copies beside the build's files are for the service's own delivery.
    else if (entry.isFile() && !/\.(br|gz)$/.test(entry.name)) out.push(rel)
  }
  return out.sort()
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/** The package text of a build, as that version. */
export function packBuild(clientDir: string, version: string): Buffer {
  const files = listFiles(clientDir).map((rel) => {
    let bytes = fs.readFileSync(path.join(clientDir, rel))
    if (rel === 'index.html') {
      const html = bytes.toString('utf8')
      if (!VERSION_META.test(html)) throw new Refusal('客户端页面缺少版本标记，请重新构建')
      bytes = Buffer.from(html.replace(VERSION_META, `<meta name="quorvel-version" content="${version}" />`), 'utf8')
    }
    return { path: rel, type: TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream', data: bytes.toString('base64') }
  })
  return Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, version, files }), 'utf8')
}

export async function publishVersion(
  db: Db,
  opts: { uploadDir: string; clientDir: string | null },
  version: string,
  notes: string,
  nowSec: number,
): Promise<PublishedVersion> {
  if (!isVersion(version)) throw new Refusal('版本号格式错误')
  if (!opts.clientDir) throw new Refusal('服务未提供客户端，无法发布')
  if (await db.get('SELECT 1 FROM app_versions WHERE version = ?', [version])) throw new Refusal('该版本已发布')
  const bytes = packBuild(opts.clientDir, version)
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex')
  const dir = path.join(opts.uploadDir, UPDATES_DIR)
  fs.mkdirSync(dir, { recursive: true })
  const file = `quorvel-${version}-${sha256.slice(0, 12)}.qvpkg`
  fs.writeFileSync(path.join(dir, file), bytes)
  await db.run(
    'INSERT INTO app_versions (version, notes, file, sha256, size, published_at) VALUES (?, ?, ?, ?, ?, ?)',
    [version, notes, file, sha256, bytes.length, nowSec],
  )
  return { version, notes, file, sha256, size: bytes.length }
}

/** Only names this module made are served. */
export const PACKAGE_NAME = /^quorvel-\d[\d.]*-[0-9a-f]{12}\.qvpkg$/
