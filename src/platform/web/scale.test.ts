/*
 * Checks how pictures are shrunk before upload, first the size arithmetic alone and then the whole
 * way from file to file. Decoding and encoding are replaced by tools that claim a given size and
 * record what they were asked to encode, so no real image is needed. Where scaling is skipped or
 * fails, the original file must come back.
 */
import { describe, expect, it, vi } from 'vitest'
import { fitWithin, scalePicture, type Decoded, type ScaleTools } from './scale'

const FORM = { maxEdge: 1920, quality: 0.8 }

/** Tools that "decode" to the given size and "encode" to a small JPEG, recording what they drew. */
function tools(width: number, height: number, opts: { decodeFails?: boolean; encodeFails?: boolean } = {}) {
  const released = vi.fn()
  const encoded: Array<[number, number, number]> = []
  const t: ScaleTools = {
    decode: async () => {
      if (opts.decodeFails) throw new Error('cannot decode')
      return { width, height, source: {} as CanvasImageSource, release: released } satisfies Decoded
    },
    // Recorded after the failure check, so the list holds just the encodings that succeeded.
    encode: async (_p, w, h, q) => {
      if (opts.encodeFails) throw new Error('out of memory')
      encoded.push([w, h, q])
      return new Blob([new Uint8Array(1000)], { type: 'image/jpeg' })
    },
  }
  return { t, encoded, released }
}

/**
 * The content is only zeros: the fake tools never read it, and the type and name are what steer
 * the scaling.
 */
const photo = (name: string, type: string, bytes = 5_000_000) => new File([new Uint8Array(bytes)], name, { type })

describe('scaling pictures before upload', () => {
  it.each([
    ['a landscape camera photo', 4032, 3024, { width: 1920, height: 1440 }],
    ['a portrait photo (orientation already applied)', 3024, 4032, { width: 1440, height: 1920 }],
    ['a long panorama', 12000, 1000, { width: 1920, height: 160 }],
    ['exactly the limit', 1920, 1080, null],
    ['a small picture', 800, 600, null],
    ['a broken size', 0, 0, null],
  ])('%s', (_name, w, h, expected) => {
    // The panorama's ratio is 1920 / 12000 = 0.16, so its height of 1000 becomes 160. A null means
    // no scaling is needed or possible.
    expect(fitWithin(w, h, 1920)).toEqual(expected)
  })

  it('re-encodes a large photo as a JPEG at the asked quality, keeping its name and releasing the decoded picture', async () => {
    const { t, encoded, released } = tools(4032, 3024)
    const out = await scalePicture(photo('IMG_0001.HEIC.png', 'image/png'), FORM, t)
    expect(encoded).toEqual([[1920, 1440, 0.8]])
    // Only the last extension is replaced, so ".HEIC" stays in the name. The size of 1000 comes
    // from the fake encoder.
    expect([out.name, out.type, out.size]).toEqual(['IMG_0001.HEIC.jpg', 'image/jpeg', 1000])
    expect(released).toHaveBeenCalledOnce()
  })

  it.each([
    ['a picture already small enough', photo('small.jpg', 'image/jpeg', 300_000), tools(1280, 960)],
    ['an animated GIF', photo('move.gif', 'image/gif'), tools(4000, 3000)],
    ['a file that is no picture', photo('plan.pdf', 'application/pdf'), tools(4000, 3000)],
    ['a picture the browser cannot read', photo('raw.heic', 'image/heic'), tools(4000, 3000, { decodeFails: true })],
    ['a picture too large to draw', photo('huge.jpg', 'image/jpeg'), tools(4000, 3000, { encodeFails: true })],
  ])('sends %s as it is', async (_name, file, { t, encoded }) => {
    const out = await scalePicture(file, FORM, t)
    // Compares identity: a copy with equal content would fail.
    expect(out).toBe(file)
    // These types must be turned away before decoding. The tools claim 4000 by 3000, so a file
    // that slipped through would leave an encoding in the list.
    if (file.type === 'image/gif' || !file.type.startsWith('image/')) expect(encoded).toEqual([])
  })
})
