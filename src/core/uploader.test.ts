/*
 * Checks the picture list a form uses and the single upload the chat uses, against a scripted
 * platform. A test queues picks in pickedImages, scripts replies or holds a request open, and
 * calls add; it then reads the tiles, the paths the form would send, and the requests and effects
 * the platform recorded. Uploads run one at a time in pick order, so holding the first request
 * keeps the later pictures waiting and lets a test act in between.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, refuse, TEST_BASE } from '../testing'
import { TransportFailure } from '../platform/memory'
import type { PickedFile } from '../platform/port'
import { pictureList, uploadChatFile } from './uploader'

/**
 * The path doubles as the address a tile shows until its upload is done, so 'blob:a' in an
 * assertion means the local picture is still drawn.
 */
const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

describe('shared uploader', () => {
  it('uploads one after another with type 4 and the token, keeping relative and full addresses', async () => {
    const app = createTestApp({ token: 'tk' })
    app.platform.reply('Upload/upload', ok('upload/1.png', '上传成功'), { once: true })
    app.platform.reply('Upload/upload', ok('upload/2.png', '上传成功'), { once: true })
    const pictures = pictureList(app)
    // One pushed array is one pick, so a single add handles both files.
    app.platform.pickedImages.push([file('a'), file('b')])
    await pictures.add()
    expect(pictures.paths).toEqual(['upload/1.png', 'upload/2.png'])
    // The form gets the address as the service sent it, while the tile needs the full one to draw
    // the picture.
    expect(pictures.tiles.map((t) => t.url)).toEqual([`${TEST_BASE}upload/1.png`, `${TEST_BASE}upload/2.png`])
    expect(app.platform.toasts()).toEqual(['上传成功', '上传成功'])
    const reqs = app.platform.requestsTo('Upload/upload')
    expect(reqs.map((r) => [r.file?.name, r.formData?.type, r.headers['XX-Token']])).toEqual([
      ['a', 4, 'tk'],
      ['b', 4, 'tk'],
    ])
    // The tiles show the progress: no indicator covers the form while a picture goes out.
    expect(app.platform.effects.filter((e) => e.type === 'loading')).toEqual([])
    // Form pictures are asked for scaled.
    expect(app.platform.imagePicks).toEqual([{ count: 9, scale: { maxEdge: 1920, quality: 0.8 } }])
  })

  it.each([
    ['a refusal shows its message', refuse('文件过大'), '文件过大'],
    ['a transport failure', new TransportFailure(), '上传失败'],
    ['a reply that is not JSON', '<html>oops</html>', '上传失败'],
  ])('%s and stops the rest of the pick, whose pictures wait for "重试"', async (_name, answer, toast) => {
    const app = createTestApp()
    // This reply is not limited to one use, so b would be refused as well if it were sent. The
    // single request counted below shows that b was marked failed without being tried.
    app.platform.reply('Upload/upload', answer)
    const pictures = pictureList(app)
    app.platform.pickedImages.push([file('a'), file('b')])
    await pictures.add()
    expect([pictures.tiles.map((t) => [t.file.name, t.status, t.url]), pictures.paths, pictures.failed]).toEqual([
      [
        ['a', 'failed', 'blob:a'],
        ['b', 'failed', 'blob:b'],
      ],
      [],
      true,
    ])
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
    expect(app.platform.toasts()).toEqual([toast])
    expect(app.platform.layer?.kind).toBe('toast')
  })

  it('the chat uploader sends no form field, masks, and gives the address', async () => {
    const app = createTestApp()
    app.platform.reply('Upload/upload', ok('upload/c.png'))
    expect(await uploadChatFile(app.platform, app.api, file('c'))).toBe('upload/c.png')
    // Unlike the form pictures, which send type 4, the chat upload leaves the form data empty. Its
    // result is the service's relative address, with no base put before it.
    expect(app.platform.requests[0].formData).toEqual({})
    expect(app.platform.effects[0]).toEqual({ type: 'loading', title: '上传中', mask: true })
  })
})

describe('pictureList', () => {
  it('shows picked pictures at once as uploading with their progress, then by the service address', async () => {
    const app = createTestApp()
    const upload = app.platform.http.upload.bind(app.platform.http)
    // Reports 40 as each upload starts, then hands over to the real method. That method was bound
    // beforehand because it is called here on its own, without its object.
    app.platform.http.upload = (req) => (req.onProgress?.(40), upload(req))
    const pictures = pictureList(app)
    const first = app.platform.hold('Upload/upload')
    app.platform.reply('Upload/upload', ok('/upload/b.png'))
    app.platform.pickedImages.push([file('a'), file('b')])
    const adding = pictures.add()
    await app.flush()
    // The held request keeps a in flight, so b has not started: it already counts as uploading,
    // but its progress is null instead of 40.
    expect(pictures.tiles.map((t) => [t.status, t.progress, t.url])).toEqual([
      ['uploading', 40, 'blob:a'],
      ['uploading', null, 'blob:b'],
    ])
    expect([pictures.uploading, pictures.paths]).toEqual([true, []])
    first.resolve(ok('upload/a.png'))
    await adding
    expect(pictures.tiles.map((t) => [t.status, t.progress, t.url])).toEqual([
      ['done', null, `${TEST_BASE}upload/a.png`],
      ['done', null, `${TEST_BASE}upload/b.png`],
    ])
    // The path keeps the leading slash the service sent, while the tile address above joins it to
    // the base without doubling the slash.
    expect([pictures.uploading, pictures.paths]).toEqual([false, ['upload/a.png', '/upload/b.png']])
  })

  it('keeps a failed picture for "重试", which sends it again; a removed one is gone from the form', async () => {
    const app = createTestApp()
    const pictures = pictureList(app)
    app.platform.reply('Upload/upload', refuse('文件过大'))
    // A once reply is used before the lasting one, although it is scripted later. So a gets
    // through, b meets the refusal, and c is never sent: two requests for three pictures.
    app.platform.reply('Upload/upload', ok('upload/a.png'), { once: true })
    app.platform.pickedImages.push([file('a'), file('b'), file('c')])
    await pictures.add()
    expect([pictures.paths, pictures.tiles.map((t) => t.status), pictures.uploading]).toEqual([['upload/a.png'], ['done', 'failed', 'failed'], false])
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(2)

    app.platform.reply('Upload/upload', ok('upload/c.png'))
    // Sends c alone; b stays failed until it is removed below. The index counts tiles, so removing
    // b first would have moved c to 1.
    await pictures.retry(2)
    // Retrying a picture that got through sends nothing.
    await pictures.retry(0)
    pictures.remove(1)
    expect([pictures.paths, pictures.failed]).toEqual([['upload/a.png', 'upload/c.png'], false])
    expect(app.platform.requestsTo('Upload/upload').map((r) => r.file?.name)).toEqual(['a', 'b', 'c'])
  })

  it('removing a picture while it uploads stops its upload, silently', async () => {
    const app = createTestApp()
    const pictures = pictureList(app)
    // Nothing ever answers this request. add can only go on to b, and finish, because removing the
    // first tile ends the wait for it.
    app.platform.hold('Upload/upload')
    app.platform.reply('Upload/upload', ok('upload/b.png'))
    app.platform.pickedImages.push([file('a'), file('b')])
    const adding = pictures.add()
    await app.flush()
    pictures.remove(0)
    await adding
    expect([pictures.paths, pictures.tiles.length]).toEqual([['upload/b.png'], 1])
    expect(app.platform.toasts()).not.toContain('上传失败')
  })

  it('a form waits for running uploads before it is sent, and is not sent while a picture failed', async () => {
    const app = createTestApp()
    const pictures = pictureList(app)
    // With no pictures there is nothing to wait for, so an empty list counts as delivered.
    expect(await pictures.delivered()).toBe(true)
    const held = app.platform.hold('Upload/upload')
    app.platform.pickedImages.push([file('a')])
    const adding = pictures.add()
    await app.flush()
    // Stays null for as long as delivered is pending, which tells waiting apart from an answer of
    // false.
    let answer: boolean | null = null
    const waiting = pictures.delivered().then((v) => (answer = v))
    await app.flush()
    expect([answer, app.platform.layer]).toEqual([null, { kind: 'loading', title: '图片上传中，完成后提交' }])
    held.progress(60)
    expect(pictures.tiles[0].progress).toBe(60)
    // Ends the wait with a failed tile, so delivered resolves to false and the user is told to
    // retry or delete the picture.
    held.fail()
    await adding
    await waiting
    expect([answer, app.platform.toasts().at(-1)]).toEqual([false, '有图片未上传成功，请重试或删除'])
  })

  it('a picture removed while waiting is not uploaded; the preview shows only delivered pictures', async () => {
    const app = createTestApp()
    const pictures = pictureList(app)
    const first = app.platform.hold('Upload/upload')
    app.platform.reply('Upload/upload', ok('upload/c.png'))
    app.platform.pickedImages.push([file('a'), file('b'), file('c')])
    const adding = pictures.add()
    await app.flush()
    // b is still waiting its turn behind a, so it is dropped from the queue without a request, and
    // c goes out next.
    pictures.remove(1)
    first.resolve(ok('upload/a.png'))
    await adding
    expect(app.platform.requestsTo('Upload/upload').map((r) => r.file?.name)).toEqual(['a', 'c'])
    // The index is taken after the removal: the tiles are now a and c, so 1 opens c.
    pictures.preview(1)
    expect(app.platform.effects.at(-1)).toEqual({ type: 'preview', urls: [`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/c.png`], current: 1 })
  })

  it('offers no more than the room left and nothing once full', async () => {
    const app = createTestApp()
    const pictures = pictureList(app, { max: 3 })
    // The two delivered addresses count towards the limit of 3, which leaves room for one. Of the
    // two files picked next, only one is uploaded.
    pictures.reset(['upload/1.png', 'upload/2.png'])
    app.platform.reply('Upload/upload', ok('upload/3.png'))
    app.platform.pickedImages.push([file('a'), file('b')])
    await pictures.add()
    expect([pictures.paths, pictures.mayAdd]).toEqual([['upload/1.png', 'upload/2.png', 'upload/3.png'], false])
    // The list is full now, so this call sends nothing and the count stays at the one upload from
    // before.
    await pictures.add()
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
  })
})
