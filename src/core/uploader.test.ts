import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, TEST_BASE } from '../testing'
import { TransportFailure } from '../platform/memory'
import type { PickedFile } from '../platform/port'
import { uploadChatFile, uploadPictures, type Delivered } from './uploader'

const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

describe('shared uploader', () => {
  it('uploads one after another with type 4 and the token, delivering relative and full addresses', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Upload/upload', ok('upload/1.png', '上传成功'), { once: true })
    app.platform.reply('Upload/upload', ok('upload/2.png', '上传成功'), { once: true })
    const got: Delivered[] = []
    const n = await uploadPictures(app.platform, app.api, [file('a'), file('b')], (d) => got.push(d))
    expect(n).toBe(2)
    expect(got).toEqual([
      { relative: 'upload/1.png', full: `${TEST_BASE}upload/1.png` },
      { relative: 'upload/2.png', full: `${TEST_BASE}upload/2.png` },
    ])
    const reqs = app.platform.requestsTo('Upload/upload')
    expect(reqs.map((r) => [r.file?.name, r.formData?.type, r.headers['XX-Token']])).toEqual([
      ['a', 4, 'tk'],
      ['b', 4, 'tk'],
    ])
    expect(app.platform.effects.filter((e) => e.type === 'loading')).toEqual([
      { type: 'loading', title: '上传中', mask: false },
      { type: 'loading', title: '上传中', mask: false },
    ])
  })

  it.each([
    ['a refusal shows its message', refuse('文件过大'), '文件过大'],
    ['a transport failure', new TransportFailure(), '上传失败'],
    ['a reply that is not JSON', '<html>oops</html>', '上传失败'],
  ])('%s and stops the rest of the pick', async (_name, answer, toast) => {
    const app = createTestApp()
    app.platform.reply('Upload/upload', answer)
    const got: Delivered[] = []
    const n = await uploadPictures(app.platform, app.api, [file('a'), file('b')], (d) => got.push(d))
    expect(n).toBe(0)
    expect(got).toEqual([])
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
    expect(app.platform.toasts()).toEqual([toast])
    expect(app.platform.layer?.kind).toBe('toast')
  })

  it('the chat uploader sends no form field, masks, and gives the address', async () => {
    const app = createTestApp()
    app.platform.reply('Upload/upload', ok('upload/c.png'))
    expect(await uploadChatFile(app.platform, app.api, file('c'))).toBe('upload/c.png')
    expect(app.platform.requests[0].formData).toEqual({})
    expect(app.platform.effects[0]).toEqual({ type: 'loading', title: '上传中', mask: true })
  })
})
