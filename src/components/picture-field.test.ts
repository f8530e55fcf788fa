/*
 * Drives the picture field by clicks on its tiles while the test keeps hold of the picture list
 * behind it. The fake platform supplies the picked files and the upload's answer, so an upload can
 * be stopped half way, resolved or failed on demand. What is drawn is checked against the list's
 * paths, which hold server paths of finished uploads.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestApp, mountIn, ok, TEST_BASE } from '../testing'
import { pictureList } from '../core/uploader'
import PictureField from './picture-field.vue'

const file = (name: string) => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

describe('picture field', () => {
  it('draws each tile from the list, marks the uploading ones, and removes and previews by tile', async () => {
    const app = createTestApp()
    const pictures = pictureList(app, { max: 3 })
    pictures.reset(['upload/a.png'])
    // Keeps the upload request open until the test settles it; without this the busy tile could be
    // gone before it is looked at.
    const held = app.platform.hold('Upload/upload')
    app.platform.pickedImages.push([file('b')])
    const view = mountIn(app, PictureField, { props: { pictures } })
    await view.get('.tile-add').trigger('click')
    await app.flush()
    // The add tile may be a list item as well, so only tiles with a view button count as pictures.
    const tiles = () => view.findAll('li.tile').filter((li) => li.find('.tile-view').exists())
    expect(tiles().map((li) => [li.attributes('aria-busy'), li.get('img').attributes('src')])).toEqual([
      ['false', `${TEST_BASE}upload/a.png`],
      ['true', 'blob:b'],
    ])
    expect(view.text()).toContain('上传中')
    // Only now does the second picture get its server path; the preview and the removal below work
    // on a settled list.
    held.resolve(ok('upload/b.png'))
    await app.flush()
    await view.get('[aria-label="查看图片2"]').trigger('click')
    // Labels count from 1 and the preview index from 0, so picture 2 is current 1.
    expect(app.platform.effects.at(-1)).toMatchObject({ type: 'preview', current: 1 })
    await view.get('[aria-label="删除图片1"]').trigger('click')
    expect(pictures.paths).toEqual(['upload/b.png'])
    expect(view.text()).not.toContain('上传中')
  })

  it('offers no add tile once the form holds its most', async () => {
    const app = createTestApp()
    const pictures = pictureList(app, { max: 2 })
    const view = mountIn(app, PictureField, { props: { pictures, caption: '' } })
    expect(view.find('.tile-add').exists()).toBe(true)
    pictures.reset(['upload/a.png', 'upload/b.png'])
    await nextTick()
    expect(view.find('.tile-add').exists()).toBe(false)
  })

  it('shows the percentage of each upload, and a failed picture with "重试" that sends it again', async () => {
    const app = createTestApp()
    const pictures = pictureList(app)
    const held = app.platform.hold('Upload/upload')
    app.platform.pickedImages.push([file('a')])
    const view = mountIn(app, PictureField, { props: { pictures } })
    await view.get('.tile-add').trigger('click')
    await app.flush()
    held.progress(37)
    await nextTick()
    expect(view.get('.tile-state').text()).toBe('上传中 37%')
    held.fail()
    await app.flush()
    expect(view.find('.tile-state').exists()).toBe(false)
    expect(view.get('[aria-label="重试上传图片1"]').text()).toContain('重试')
    // The picture still comes from the local file, since the failed upload gave no server path.
    expect(view.get('li.tile img').attributes('src')).toBe('blob:a')
    // The held request is spent, so the retry needs an answer of its own, set before the click.
    app.platform.reply('Upload/upload', ok('upload/a.png'))
    await view.get('[aria-label="重试上传图片1"]').trigger('click')
    await app.flush()
    expect([pictures.paths, view.find('.tile-retry').exists()]).toEqual([['upload/a.png'], false])
  })
})
