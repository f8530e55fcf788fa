/*
 * Leaves each picture form in the middle of an upload and checks that the late answer causes no
 * toast and no further upload.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, ok, openScreen } from '../testing'
import type { PictureList } from '../core/uploader'
import type { ScreenVm } from '../core/screen'
import type { PickedFile } from '../platform/port'

const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

// The forms with pictures, each opened from the screen it goes back to.
const FORMS: Array<[form: string, opener: string, open?: (vm: Record<string, unknown>) => void]> = [
  ['/pages/addLabor/index?id=7', '/pages/laborInfo/index?id=7'],
  ['/pages/add_special/index', '/pages/score_info/index'],
  ['/pages/taskinfo/index?order_number=T1', '/pages/treat/index', (vm) => (vm.openComplete as () => void)()],
]

describe('a form left while a picture uploads', () => {
  it.each(FORMS)('%s stops the upload: nothing more is sent or said once the user is elsewhere', async (form, opener, open) => {
    const app = createTestApp({ token: 'tk', organizationId: 3 })
    await openScreen(app, opener)
    await openScreen(app, form)
    const vm = app.screen<ScreenVm & Record<string, unknown> & { pictures: PictureList }>()
    // The task page needs its completion form opened before pictures can be added.
    open?.(vm)
    const held = app.platform.hold('Upload/upload')
    // Two files are picked, so a second upload would follow if leaving did not stop the queue.
    app.platform.pickedImages.push([file('a'), file('b')])
    const picking = vm.pictures.add()
    await app.flush()
    // Toasts shown up to here are not counted; only those after leaving matter.
    const before = app.platform.toasts().length
    await app.nav.navigateBack(1)
    held.resolve(ok('upload/a.png', '上传成功'))
    await picking
    await app.flush()
    expect(app.platform.toasts().slice(before)).toEqual([])
    // The single request is for file a, already under way; file b is never sent.
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
  })
})
