import type { PackageDownload, PackageDownloadRequest } from '../port'

// The web app updates itself: the published build arrives as one package, kept in Cache Storage;
// "install" checks its sha256 against the service's, unpacks it into a build cache and marks that
// build active for the service worker (public/sw-update.js), which serves it from then on;
// "restart" reloads. The package's size is its byte count, reported as a 'web-build': the
// native floor for installation packages does not apply, an empty download is still refused.

const STAGED = 'quorvel-update-staged'
const ACTIVE = 'quorvel-update-active'
const BUILD_PREFIX = 'quorvel-build-'
const FORMAT = 'quorvel-web-build'


function stagedKey(path: string): string {
  return new URL(`./__update__/${encodeURIComponent(path)}`, window.location.href).href
}

function hex(buf: ArrayBuffer): string {
  return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A file path inside the build: plain relative names only. */
const SAFE_PATH = /^(?!.*(^|\/)\.\.?(\/|$))[\w.-]+(\/[\w.-]+)*$/

function decode(base64: string): Uint8Array {
  const bin = atob(base64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export async function download(req: PackageDownloadRequest): Promise<PackageDownload> {
  const target = new URL(req.url, window.location.href)
  // Only from the service's own origin, or over https.
  if (target.origin !== window.location.origin && target.protocol !== 'https:') throw new Error('更新地址不可信')
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error('timeout')), req.timeoutMs)
  try {
    const res = await fetch(target.href, { cache: 'no-store', signal: ctrl.signal })
    const name = decodeURIComponent(target.pathname.split('/').pop() || 'package')
    const path = `update/${name}`
    if (res.status !== 200 || !res.body) return { status: res.status, path, size: null, kind: 'web-build' }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let received = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      received += value.length
      req.onProgress?.(received, total)
    }
    const cache = await caches.open(STAGED)
    await cache.put(stagedKey(path), new Response(new Blob(chunks as BlobPart[])))
    return { status: 200, path, size: received, kind: 'web-build' }
  } finally {
    clearTimeout(timer)
  }
}

export async function install(path: string, expected: { sha256: string }): Promise<void> {
  if (typeof caches === 'undefined' || !('serviceWorker' in navigator) || !crypto?.subtle) throw new Error('此浏览器不支持应用内更新')
  const staged = await (await caches.open(STAGED)).match(stagedKey(path))
  if (!staged) throw new Error('安装包不存在')
  const bytes = await staged.arrayBuffer()
  // Nothing of the package is used before its bytes match the published checksum.
  if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== expected.sha256.toLowerCase()) throw new Error('安装包校验失败')
  const pkg = JSON.parse(new TextDecoder().decode(bytes)) as { format?: unknown; version?: unknown; files?: unknown }
  const version = typeof pkg.version === 'string' ? pkg.version : ''
  if (pkg.format !== FORMAT || !/^\d+(\.\d+)*$/.test(version) || !Array.isArray(pkg.files)) throw new Error('安装包格式错误')
  const files = pkg.files as Array<{ path?: unknown; type?: unknown; data?: unknown }>
  if (!files.some((f) => f.path === 'index.html')) throw new Error('安装包格式错误')

  // The page keeps the headers the service gives it (its Content-Security-Policy above all).
  const live = await fetch(new URL('./', window.location.href).href, { cache: 'no-store' })
  const csp = live.headers.get('content-security-policy')
  const scope = new URL('./', window.location.href)
  const name = BUILD_PREFIX + version
  await caches.delete(name)
  const cache = await caches.open(name)
  for (const f of files) {
    if (typeof f.path !== 'string' || !SAFE_PATH.test(f.path) || typeof f.data !== 'string') throw new Error('安装包格式错误')
    const type = typeof f.type === 'string' ? f.type : 'application/octet-stream'
    const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' }
    if (csp && type.startsWith('text/html')) headers['Content-Security-Policy'] = csp
    const body = decode(f.data)
    await cache.put(new URL(f.path, scope).href, new Response(body as BlobPart, { headers }))
    if (f.path === 'index.html') await cache.put(scope.href, new Response(body as BlobPart, { headers }))
  }
  await navigator.serviceWorker.register('sw.js', { scope: './' })
  await navigator.serviceWorker.ready
  await (await caches.open(ACTIVE)).put(new URL('./__update__/active', window.location.href).href, new Response(name))
  for (const key of await caches.keys()) if (key.startsWith(BUILD_PREFIX) && key !== name) await caches.delete(key)
  await caches.delete(STAGED)
}
