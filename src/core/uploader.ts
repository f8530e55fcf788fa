import { computed, reactive } from 'vue'
import type { ImageScale, Platform, PickedFile } from '../platform/port'
import { fileUrl, isOk, replyMsg, type ApiClient } from './api'

/**
 * Form pictures are scaled before upload: a camera photo of 5 MB would need minutes on one bar
 * of signal, while 1920 px on the long edge is more than a record's picture is looked at.
 */
export const FORM_PICTURE_SCALE: ImageScale = { maxEdge: 1920, quality: 0.8 }

/** The tile itself shows its percentage, so no indicator covers the form. */
async function uploadOne(
  platform: Platform,
  api: ApiClient,
  file: PickedFile,
  formData: Record<string, string | number>,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
): Promise<{ ok: true; relative: string } | { ok: false }> {
  let reply: unknown
  try {
    reply = await api.upload(file, formData, { onProgress, signal })
  } catch {
    // A picture the user removed needs no word.
    if (!signal.aborted) platform.ui.showToast({ title: '上传失败', icon: 'none' })
    return { ok: false }
  }
  if (typeof reply !== 'object' || reply === null) {
    platform.ui.showToast({ title: '上传失败', icon: 'none' })
    return { ok: false }
  }
  platform.ui.showToast({ title: replyMsg(reply), icon: 'none', duration: 3000 })
  if (!isOk<unknown>(reply)) return { ok: false }
  const data = reply.data
  return { ok: true, relative: typeof data === 'string' ? data : String(data ?? '') }
}

/** The chat uploader: masked, no form field; the relative address or null. */
export async function uploadChatFile(platform: Platform, api: ApiClient, file: PickedFile): Promise<string | null> {
  platform.ui.showLoading({ title: '上传中', mask: true })
  let reply: unknown
  try {
    reply = await api.upload(file, {})
  } catch {
    platform.ui.hideLoading()
    platform.ui.showToast({ title: '上传失败', icon: 'none' })
    return null
  }
  platform.ui.hideLoading()
  if (typeof reply !== 'object' || reply === null) {
    platform.ui.showToast({ title: '上传失败', icon: 'none' })
    return null
  }
  if (!isOk<unknown>(reply)) {
    platform.ui.showToast({ title: replyMsg(reply), icon: 'none' })
    return null
  }
  return typeof reply.data === 'string' ? reply.data : String(reply.data ?? '')
}

/** Where one picture of a form stands. */
export type PictureStatus = 'uploading' | 'done' | 'failed'

export interface PictureTile {
  /** Stable across removals, for the view's keys. */
  readonly key: number
  status: PictureStatus
  /** Percent sent while uploading, where the platform reports it; else null. */
  progress: number | null
  /** What the tile shows: the local picture until delivered, then the service's address. */
  url: string
  /** The service's relative address once delivered, sent with the form; "" before. */
  relative: string
  /** The picked file, kept for another try. */
  readonly file: PickedFile
}

export interface PictureList {
  readonly tiles: PictureTile[]
  /** The delivered pictures' relative addresses, in order: what a form sends. */
  readonly paths: string[]
  /** Whether another picture may be added. */
  readonly mayAdd: boolean
  /** A picture is still on its way: a form sent now would go without it. */
  readonly uploading: boolean
  /** A picture did not get through; it waits for "重试" or removal. */
  readonly failed: boolean
  /** Lets the user pick pictures and uploads them one after another. */
  add(): Promise<void>
  /** Uploads a failed picture again. */
  retry(index: number): Promise<void>
  /** Takes a picture off the form; one still uploading stops. */
  remove(index: number): void
  /** Full-screen preview of the delivered pictures, from the tapped tile. */
  preview(index: number): void
  /** Starts over with these delivered relative addresses (none by default). */
  reset(paths?: string[]): void
  /**
   * Before a form is sent: waits for the uploads still running (saying so), and answers whether
   * every picture got through; when one did not, the user is told and the form stays.
   */
  delivered(): Promise<boolean>
}

export interface PictureListOptions {
  /** How many pictures the form keeps at most. */
  max?: number
  /** How many one pick may offer (never more than the room left). */
  pickCount?: number
  sourceType?: Array<'album' | 'camera'>
  formData?: Record<string, string | number>
  /** How pictures are scaled before upload (FORM_PICTURE_SCALE unless given; null: as they are). */
  scale?: ImageScale | null
}

export const WAITING_FOR_PICTURES = '图片上传中，完成后提交'
export const PICTURES_FAILED = '有图片未上传成功，请重试或删除'

/** The picture attachment of a form: pick, upload (with progress), retry, remove, preview. */
export function pictureList(deps: { platform: Platform; api: ApiClient }, opts: PictureListOptions = {}): PictureList {
  const { platform, api } = deps
  const max = opts.max ?? Number.POSITIVE_INFINITY
  const scale = opts.scale === undefined ? FORM_PICTURE_SCALE : opts.scale
  let serial = 0
  const tiles = reactive<PictureTile[]>([])
  const stops = new Map<number, AbortController>()
  const settledWaiters: Array<() => void> = []
  const paths = computed(() => tiles.filter((t) => t.status === 'done').map((t) => t.relative))
  const delivered = (relative: string): PictureTile =>
    reactive({ key: ++serial, status: 'done', progress: null, url: fileUrl(api.urls, relative), relative, file: { name: '', size: 0, type: '', path: '' } })
  const uploading = computed(() => tiles.some((t) => t.status === 'uploading'))

  function settled() {
    if (uploading.value) return
    settledWaiters.splice(0).forEach((w) => w())
  }

  /** One tile's upload: delivered, failed (the tile then waits for "重试"), or removed meanwhile. */
  async function send(tile: PictureTile): Promise<'done' | 'failed' | 'gone'> {
    const stop = new AbortController()
    stops.set(tile.key, stop)
    tile.status = 'uploading'
    tile.progress = 0
    const r = await uploadOne(platform, api, tile.file, opts.formData ?? { type: 4 }, (p) => (tile.progress = p), stop.signal)
    stops.delete(tile.key)
    if (stop.signal.aborted || !tiles.includes(tile)) return 'gone'
    tile.progress = null
    if (!r.ok) {
      tile.status = 'failed'
      return 'failed'
    }
    tile.status = 'done'
    tile.relative = r.relative
    tile.url = fileUrl(api.urls, r.relative)
    return 'done'
  }

  const self = reactive({
    tiles,
    paths,
    mayAdd: computed(() => tiles.length < max),
    uploading,
    failed: computed(() => tiles.some((t) => t.status === 'failed')),
    async add() {
      // A pick never goes past what the form keeps, so no upload is wasted on a refused form.
      const room = max - tiles.length
      if (room <= 0) return
      const count = Math.min(room, opts.pickCount ?? 9)
      const ask: Parameters<Platform['pickers']['chooseImage']>[0] = { count }
      if (opts.sourceType) ask.sourceType = opts.sourceType
      if (scale) ask.scale = scale
      const files = (await platform.pickers.chooseImage(ask)).slice(0, room)
      if (!files.length) return
      const mine = files.map((file) => {
        const tile = reactive<PictureTile>({ key: ++serial, status: 'uploading', progress: null, url: file.path, relative: '', file })
        tiles.push(tile)
        return tiles[tiles.length - 1]
      })
      try {
        for (let i = 0; i < mine.length; i++) {
          const tile = mine[i]
          if (!tiles.includes(tile)) continue
          if ((await send(tile)) !== 'failed') continue
          // The first failure stops the rest of the pick (the network is likely gone); the
          // pictures stay, each with its "重试".
          for (const rest of mine.slice(i + 1)) {
            if (rest.status === 'uploading') rest.status = 'failed'
            rest.progress = null
          }
          return
        }
      } finally {
        settled()
      }
    },
    async retry(index: number) {
      const tile = tiles[index]
      if (!tile || tile.status !== 'failed') return
      try {
        await send(tile)
      } finally {
        settled()
      }
    },
    remove(index: number) {
      if (index < 0 || index >= tiles.length) return
      const [gone] = tiles.splice(index, 1)
      stops.get(gone.key)?.abort()
      settled()
    },
    preview(index: number) {
      const shown = tiles.filter((t) => t.status === 'done')
      const at = shown.indexOf(tiles[index])
      if (at < 0) return
      platform.media.previewImage({ urls: shown.map((t) => t.url), current: at })
    },
    reset(list: string[] = []) {
      for (const stop of stops.values()) stop.abort()
      tiles.splice(0, tiles.length, ...list.map(delivered))
      settled()
    },
    async delivered() {
      if (uploading.value) {
        platform.ui.showLoading({ title: WAITING_FOR_PICTURES })
        await new Promise<void>((resolve) => settledWaiters.push(resolve))
        platform.ui.hideLoading()
      }
      if (tiles.some((t) => t.status === 'failed')) {
        platform.ui.showToast({ title: PICTURES_FAILED, icon: 'none', duration: 3000 })
        return false
      }
      return true
    },
  })

  return self as unknown as PictureList
}
