import type { ImageScale } from '../port'

/** A decoded picture, its orientation already applied. */
export interface Decoded {
  width: number
  height: number
  source: CanvasImageSource
  release(): void
}

export interface ScaleTools {
  decode(blob: Blob): Promise<Decoded>
  /** Draws the picture at the given size and encodes it as JPEG. */
  encode(picture: Decoded, width: number, height: number, quality: number): Promise<Blob>
}

/** The size within `maxEdge` on the long edge, proportions kept; null when it fits already. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } | null {
  const long = Math.max(width, height)
  if (!(long > maxEdge) || !(width > 0) || !(height > 0)) return null
  const ratio = maxEdge / long
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) }
}

// Animated or drawn pictures would lose what they are as a JPEG; they go as they are.
const KEPT_AS_THEY_ARE = new Set(['image/gif', 'image/svg+xml'])

const jpegName = (name: string) => `${name.replace(/\.[^./\\]*$/, '') || 'picture'}.jpg`

/**
 * The picture scaled to the long edge and re-encoded as JPEG, or the file itself when it is
 * small enough, not a picture the browser can read, or scaling fails: a picture is never lost.
 */
export async function scalePicture(file: File, scale: ImageScale, tools: ScaleTools = browserTools): Promise<File> {
  if (!file.type.startsWith('image/') || KEPT_AS_THEY_ARE.has(file.type)) return file
  let picture: Decoded | null = null
  try {
    picture = await tools.decode(file)
    const size = fitWithin(picture.width, picture.height, scale.maxEdge)
    if (!size) return file
    const blob = await tools.encode(picture, size.width, size.height, scale.quality)
    if (!blob.size) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  } finally {
    picture?.release()
  }
}

async function decodeImage(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() }
  }
  // Older web views: an image element applies the orientation as it draws.
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (err) {
    URL.revokeObjectURL(url)
    throw err
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) }
}

async function encodeJpeg(picture: Decoded, width: number, height: number, quality: number): Promise<Blob> {
  const paint = (ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D) => {
    // JPEG has no transparency: a transparent picture gets white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingEnabled = true
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(picture.source, 0, 0, width, height)
  }
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no canvas')
    paint(ctx)
    return canvas.convertToBlob({ type: 'image/jpeg', quality })
  }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  paint(ctx)
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', quality))
}

const browserTools: ScaleTools = { decode: decodeImage, encode: encodeJpeg }
