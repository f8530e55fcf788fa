import type { Platform, PickedFile } from '../platform/port'
import { isOk, replyMsg, type ApiClient } from './api'

export interface Delivered {
  /** As the service returned it; sent with the form unchanged. */
  relative: string
  /** `img_url` followed by the returned address, for the preview. */
  full: string
}

async function uploadOne(
  platform: Platform,
  api: ApiClient,
  file: PickedFile,
  formData: Record<string, string | number>,
  mask: boolean,
): Promise<{ ok: true; relative: string } | { ok: false }> {
  platform.ui.showLoading({ title: '上传中', mask })
  let reply: unknown
  try {
    reply = await api.upload(file, formData)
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

/**
 * The shared uploader of form pictures: one after another, each after the previous one was
 * delivered; the first refusal or failure stops the rest of the pick.
 */
export async function uploadPictures(
  platform: Platform,
  api: ApiClient,
  files: PickedFile[],
  onDelivered: (d: Delivered) => void,
  formData: Record<string, string | number> = { type: 4 },
): Promise<number> {
  let delivered = 0
  for (const file of files) {
    const r = await uploadOne(platform, api, file, formData, false)
    if (!r.ok) break
    onDelivered({ relative: r.relative, full: api.urls.img_url + r.relative })
    delivered++
  }
  return delivered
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
