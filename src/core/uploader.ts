import { computed, reactive } from 'vue'
import type { Platform, PickedFile } from '../platform/port'
import { fileUrl, isOk, replyMsg, type ApiClient } from './api'

async function uploadOne(
  platform: Platform,
  api: ApiClient,
  file: PickedFile,
  formData: Record<string, string | number>,
  mask: boolean,
  onProgress?: (percent: number) => void,
): Promise<{ ok: true; relative: string } | { ok: false }> {
  platform.ui.showLoading({ title: '上传中', mask })
  let reply: unknown
  try {
    reply = await api.upload(file, formData, { onProgress })
  } catch {
    platform.ui.hideLoading()
    platform.ui.showToast({ title: '上传失败', icon: 'none' })
    return { ok: false }
  }
  platform.ui.hideLoading()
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
  /** Lets the user pick pictures and uploads them one after another. */
  add(): Promise<void>
  remove(index: number): void
  /** Full-screen preview of the delivered pictures, from the tapped tile. */
  preview(index: number): void
  /** Starts over with these delivered relative addresses (none by default). */
  reset(paths?: string[]): void
}

export interface PictureListOptions {
  /** How many pictures the form keeps at most. */
  max?: number
  /** How many one pick may offer (never more than the room left). */
  pickCount?: number
  sourceType?: Array<'album' | 'camera'>
  formData?: Record<string, string | number>
}

/** The picture attachment of a form: pick, upload, remove, preview. */
export function pictureList(deps: { platform: Platform; api: ApiClient }, opts: PictureListOptions = {}): PictureList {
  const { platform, api } = deps
  const max = opts.max ?? Number.POSITIVE_INFINITY
  let serial = 0
  const tiles = reactive<PictureTile[]>([])
  const paths = computed(() => tiles.filter((t) => t.status === 'done').map((t) => t.relative))
  const delivered = (relative: string): PictureTile =>
    reactive({ key: ++serial, status: 'done', progress: null, url: fileUrl(api.urls, relative), relative, file: { name: '', size: 0, type: '', path: '' } })

  const self = reactive({
    tiles,
    paths,
    mayAdd: computed(() => tiles.length < max),
    uploading: computed(() => tiles.some((t) => t.status === 'uploading')),
    async add() {
      // A pick never goes past what the form keeps, so no upload is wasted on a refused form.
      const room = max - tiles.length
      if (room <= 0) return
      const count = Math.min(room, opts.pickCount ?? 9)
      const files = (await platform.pickers.chooseImage(opts.sourceType ? { count, sourceType: opts.sourceType } : { count })).slice(0, room)
      if (!files.length) return
      const mine = files.map((file) => {
        const tile = reactive<PictureTile>({ key: ++serial, status: 'uploading', progress: null, url: file.path, relative: '', file })
        tiles.push(tile)
        return tiles[tiles.length - 1]
      })
      for (let i = 0; i < mine.length; i++) {
        const tile = mine[i]
        if (!tiles.includes(tile)) continue
        const r = await uploadOne(platform, api, tile.file, opts.formData ?? { type: 4 }, false, (p) => (tile.progress = p))
        if (!r.ok) {
          // The first refusal or failure stops the rest of the pick.
          drop(mine.slice(i))
          return
        }
        tile.status = 'done'
        tile.progress = null
        tile.relative = r.relative
        tile.url = fileUrl(api.urls, r.relative)
      }
    },
    remove(index: number) {
      if (index < 0 || index >= tiles.length) return
      tiles.splice(index, 1)
    },
    preview(index: number) {
      const shown = tiles.filter((t) => t.status === 'done')
      const at = shown.indexOf(tiles[index])
      if (at < 0) return
      platform.media.previewImage({ urls: shown.map((t) => t.url), current: at })
    },
    reset(list: string[] = []) {
      tiles.splice(0, tiles.length, ...list.map(delivered))
    },
  })

  function drop(gone: PictureTile[]) {
    for (const t of gone) {
      const at = tiles.indexOf(t)
      if (at >= 0) tiles.splice(at, 1)
    }
  }

  return self as unknown as PictureList
}
