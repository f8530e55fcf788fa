import type { PackageDownload, Platform, WaitingDialog } from '../platform/port'
import { fileUrl, TIME_LIMIT_MS, type ApiClient } from './api'
import { text } from './read'
import type { Outcome } from './outcome'
import { checkVersion, type PublishedVersion } from '../api/version'

/** A downloaded installation package smaller than this is not one. */
export const MIN_PACKAGE_BYTES = 1048576

export const UPDATE_TEXTS = {
  checkFailed: '检查更新失败',
  latest: '已是最新版本',
  noAddress: '后端未配置新版本下载地址',
  noChecksum: '新版本缺少校验信息，无法更新',
  preparing: '准备下载...',
  downloadFailed: '下载失败，请稍后重试',
  notPackage: '下载到的不是安装包，请联系管理员',
} as const

const DOTTED = /^\d+(\.\d+)*$/
const SHA256 = /^[0-9a-f]{64}$/i

/**
 * Compares version a with b: negative when a is older, 0 when equal, positive when newer; null
 * when either is not dotted decimal numbers (a leading "v", letters, blanks, empty).
 */
export function compareVersions(a: string, b: string): number | null {
  if (!DOTTED.test(a) || !DOTTED.test(b)) return null
  const x = a.split('.')
  const y = b.split('.')
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // Compared as digit strings, so a group longer than a safe number still compares right.
    const p = (x[i] ?? '0').replace(/^0+(?=\d)/, '')
    const q = (y[i] ?? '0').replace(/^0+(?=\d)/, '')
    if (p.length !== q.length) return p.length - q.length
    if (p !== q) return p < q ? -1 : 1
  }
  return 0
}

/** The whole percent of a download, or null while its total is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(received)) return null
  return Math.floor((received * 100) / total)
}

/** Whether what arrived can be an installation (native packages have a size floor). */
export function looksInstallable(download: Pick<PackageDownload, 'size' | 'kind'>): boolean {
  if (download.size === null || !Number.isFinite(download.size)) return false
  return download.kind === 'web-build' ? download.size > 0 : download.size >= MIN_PACKAGE_BYTES
}

/** Version check and update: silently at launch, reporting every outcome from the version screen. */
export class VersionUpdater {
  checking = false
  updating = false
  private checkSeq = 0

  constructor(
    protected readonly platform: Platform,
    protected readonly api: ApiClient,
  ) {}

  installedVersion(): string {
    try {
      return text(this.platform.app.versionName())
    } catch {
      return ''
    }
  }

  private say(title: string): void {
    this.platform.ui.showToast({ title, icon: 'none' })
  }

  async check(opts: { silent: boolean }): Promise<void> {
    const { silent } = opts
    if (this.checking || this.updating) return
    this.checking = true
    const mine = ++this.checkSeq
    const installed = this.installedVersion()
    // A reply that ended the session never settles; the flag must not stay set for the process.
    const unblock = setTimeout(() => {
      if (mine === this.checkSeq) this.checking = false
    }, TIME_LIMIT_MS + 1000)
    let out: Outcome<PublishedVersion>
    try {
      out = await checkVersion.orReject(this.api, {})
    } catch {
      clearTimeout(unblock)
      if (mine !== this.checkSeq || !this.checking) return
      this.checking = false
      if (!silent) this.say(UPDATE_TEXTS.checkFailed)
      return
    }
    clearTimeout(unblock)
    if (mine !== this.checkSeq || !this.checking) return
    this.checking = false
    if (this.updating) return

    if (!out.ok) {
      if (!silent) this.say(out.msg || UPDATE_TEXTS.checkFailed)
      return
    }
    const info = out.data
    const newest = info.version
    const address = info.download_url
    const order = compareVersions(installed, newest)
    if (order === null || order >= 0) {
      if (!silent) this.say(UPDATE_TEXTS.latest)
      return
    }
    if (address === '') {
      if (!silent) this.say(UPDATE_TEXTS.noAddress)
      return
    }
    const sha256 = info.sha256 ?? ''
    const url = fileUrl(this.api.urls, address)
    if (!SHA256.test(sha256) || !/^https?:\/\//i.test(url)) {
      // Nothing is installed that cannot be checked first.
      if (!silent) this.say(UPDATE_TEXTS.noChecksum)
      return
    }
    const notes = info.content ?? ''
    const answer = await this.platform.ui.showModal({
      title: `发现新版本 v${newest}`,
      content: notes || `是否更新到 ${newest} 版本？`,
      confirmText: '立即更新',
      cancelText: '暂不更新',
      showCancel: true,
    })
    if (!answer.confirm) return
    await this.update(url, sha256.toLowerCase())
  }

  /** Downloads the package, then installs it once its checksum matches; restarts on success. */
  async update(url: string, sha256: string): Promise<void> {
    if (this.updating) return
    this.updating = true
    let waiting: WaitingDialog | null = null
    try {
      waiting = this.platform.ui.showWaiting(UPDATE_TEXTS.preparing)
    } catch {
      waiting = null
    }
    let shown: number | null = null
    let download: PackageDownload | null
    try {
      download = await this.platform.app.downloadPackage({
        url,
        timeoutMs: TIME_LIMIT_MS,
        onProgress: (received, total) => {
          const percent = downloadPercent(received, total)
          if (percent === null || percent === shown) return
          shown = percent
          waiting?.setTitle(`下载中 ${percent}%`)
        },
      })
    } catch {
      download = null
    } finally {
      waiting?.close()
      this.updating = false
    }
    if (!download || download.status !== 200) {
      this.say(UPDATE_TEXTS.downloadFailed)
      return
    }
    if (!looksInstallable(download)) {
      this.say(UPDATE_TEXTS.notPackage)
      return
    }
    const path = download.path
    const first = await this.tryInstall(path, sha256)
    if (first === true) {
      this.platform.app.restart()
      return
    }
    const answer = await this.platform.ui.showModal({
      title: '安装未完成',
      content: `安装包已下载到：${path}${first ? `\n原因：${first}` : ''}`,
      confirmText: '再试一次',
      cancelText: '暂不安装',
      showCancel: true,
    })
    if (!answer.confirm) return
    const second = await this.tryInstall(path, sha256)
    if (second === true) {
      this.platform.app.restart()
      return
    }
    this.say(`安装失败：${second || '未知错误'}`)
  }

  /** true when installed, else the failure's message ('' for none). */
  private async tryInstall(path: string, sha256: string): Promise<true | string> {
    try {
      await this.platform.app.install(path, { sha256 })
      return true
    } catch (err) {
      return err instanceof Error ? err.message : text(err)
    }
  }
}
