/*
 * Takes the labour points form from an untouched submit to the return after a success. The helpers
 * open the form above the page it goes back to, put pictures through the test upload and collect
 * the records that were sent. Two rules run through the tests: a request id stays the same while a
 * submission is unanswered and changes after an answer or an edit, and a record waits until its
 * pictures are uploaded, retried or removed. The clock is faked just where a test has to control
 * the wait before going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, TEST_BASE, type TestApp } from '../../testing'
import type { PickedFile } from '../../platform/port'
import type { PictureList } from '../../core/uploader'
import { BACK_DELAY_MS } from './index'

interface Form {
  state: { title: string; num: string; type: string; content: string; p_id: string }
  pictures: PictureList
  busy: boolean
  clickSubmit(): Promise<void>
  chooseType(v: string): void
  onEditorChange(html: string): void
}

/**
 * Within this module the name hides the global URL class.
 */
const URL = 'user_labor/addUserLaborPoints'
const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })

/**
 * The info page is opened first, so the form has a page to return to. The form's own query id, 7,
 * is what its records carry as p_id.
 */
async function openForm(): Promise<{ app: TestApp; s: Form }> {
  const app = createTestApp({ token: 'tk', organizationId: 3 })
  await openScreen(app, '/pages/laborInfo/index?id=7')
  await openScreen(app, '/pages/addLabor/index?id=7')
  return { app, s: app.screen<Form>() }
}

/** Picks pictures; the uploader answers each with the next address. */
async function pick(app: TestApp, s: Form, addresses: string[]) {
  // A copy, because the uploads empty it while the addresses are still needed to name the picked
  // files.
  const queue = [...addresses]
  app.platform.reply('Upload/upload', () => ok(queue.shift(), '上传成功'))
  app.platform.pickedImages.push(addresses.map((a) => file(a)))
  await s.pictures.add()
}

const sent = (app: TestApp) => app.platform.requestsTo(URL).map((r) => r.data)

afterEach(() => {
  vi.useRealTimers()
})

describe('labour points form', () => {
  it('sends an untouched form as it is: the service does the checking', async () => {
    const { app, s } = await openForm()
    app.platform.reply(URL, refuse('请输入标题'))
    await s.clickSubmit()
    const [data] = sent(app)
    // Nothing was filled in, yet the type is '1', its starting value, and p_id comes from the
    // query.
    expect(data).toMatchObject({ title: '', num: '', type: '1', content: '', image: [], p_id: '7', organization_id: 3 })
    expect(data.request_id).toMatch(/^[0-9a-f]{32}$/)
    expect(app.platform.toasts()).toEqual(['请输入标题'])
  })

  it('keeps both picture lists aligned: deleting the second of three sends the first and third', async () => {
    const { app, s } = await openForm()
    // The second address starts with a slash and the others don't; the tiles have to show all
    // three in the same form, without a doubled slash.
    await pick(app, s, ['upload/a.png', '/upload/b.png', 'upload/c.png'])
    expect(s.pictures.tiles.map((t) => t.url)).toEqual([`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/b.png`, `${TEST_BASE}upload/c.png`])
    s.pictures.remove(1)
    // Two pictures are left, so index 5 is past the end and must remove nothing.
    s.pictures.remove(5)
    // After the removal index 1 is the former third picture, and the preview opens on it.
    s.pictures.preview(1)
    expect(app.platform.effects.filter((e) => e.type === 'preview')).toEqual([
      { type: 'preview', urls: [`${TEST_BASE}upload/a.png`, `${TEST_BASE}upload/c.png`], current: 1 },
    ])
    app.platform.reply(URL, refuse('x'))
    await s.clickSubmit()
    // The record carries the paths as the upload gave them, without the base address that the
    // tiles add.
    expect(sent(app)[0].image).toEqual(['upload/a.png', 'upload/c.png'])
    expect(app.platform.requestsTo('Upload/upload').map((r) => r.formData)).toEqual([{ type: 4 }, { type: 4 }, { type: 4 }])
  })

  it('"提交" while pictures upload waits for them, says so, and then sends the record with every picture', async () => {
    vi.useFakeTimers()
    const { app, s } = await openForm()
    Object.assign(s.state, { title: '协助浇筑', num: '5' })
    // One hold for each picture, so the first can finish while the second is still on its way.
    const first = app.platform.hold('Upload/upload')
    const second = app.platform.hold('Upload/upload')
    app.platform.reply(URL, ok(null, '提交成功'))
    app.platform.pickedImages.push([file('a'), file('b')])
    const picking = s.pictures.add()
    await app.flush()
    const submitting = s.clickSubmit()
    await app.flush()
    expect([sent(app), s.busy, app.platform.layer]).toEqual([[], true, { kind: 'loading', title: '图片上传中，完成后提交' }])
    // A second tap while it waits sends nothing more.
    await s.clickSubmit()
    first.resolve(ok('upload/a.png', '上传成功'))
    await app.flush()
    // One of two pictures is up, which is not enough: sending now would lose the other.
    expect(sent(app)).toEqual([])
    second.resolve(ok('upload/b.png', '上传成功'))
    await picking
    await app.flush()
    expect(sent(app).map((d) => d.image)).toEqual([['upload/a.png', 'upload/b.png']])
    // After a success the submit settles only when the form goes back. On a faked clock the wait
    // has to be advanced, or the await below would never end.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    await submitting
  })

  it('a failed upload keeps its picture for "重试" and the record is not sent without it until it is retried or removed', async () => {
    const { app, s } = await openForm()
    Object.assign(s.state, { title: '协助浇筑', num: '5' })
    // Set for the first picture alone; the second gets no reply prepared.
    app.platform.hold('Upload/upload').fail()
    app.platform.pickedImages.push([file('a'), file('b')])
    await s.pictures.add()
    expect(s.pictures.tiles.map((t) => [t.file.name, t.status])).toEqual([
      ['a', 'failed'],
      ['b', 'failed'],
    ])
    // One request for two pictures: once the first got no reply the second was not tried, yet it
    // is marked as failed too, so that it can be retried.
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(1)
    await s.clickSubmit()
    expect([sent(app), app.platform.toasts().at(-1)]).toEqual([[], '有图片未上传成功，请重试或删除'])

    app.platform.reply('Upload/upload', ok('upload/a.png', '上传成功'))
    await s.pictures.retry(0)
    // The retried picture keeps its place, so index 1 is still the second one. While it stayed
    // failed, it would have held the record back.
    s.pictures.remove(1)
    app.platform.reply(URL, refuse('x'))
    await s.clickSubmit()
    expect(sent(app).map((d) => d.image)).toEqual([['upload/a.png']])
  })

  it.each([
    ['<p><br></p>', ''],
    ['<p>  </p>', ''],
    ['<p><strong>好</strong></p>', '<p><strong>好</strong></p>'],
  ])('stores the editor’s %j as %j', async (html, content) => {
    const { s } = await openForm()
    s.onEditorChange(html)
    expect(s.state.content).toBe(content)
  })

  it('a double tap writes once; the button stays disabled until the screen has gone back', async () => {
    vi.useFakeTimers()
    const { app, s } = await openForm()
    Object.assign(s.state, { title: '协助浇筑', num: '5' })
    s.chooseType('2')
    const held = app.platform.hold(URL)
    const one = s.clickSubmit()
    // Called before the first tap has an answer, so just the busy state keeps it from writing a
    // second record.
    const two = s.clickSubmit()
    expect(s.busy).toBe(true)
    held.resolve(ok({ id: 1 }, '提交成功'))
    // One millisecond short of the delay the form is still there and still held; the next one
    // takes it away.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1)
    expect(s.busy).toBe(true)
    expect(app.nav.top()?.path).toBe('pages/addLabor/index')
    await vi.advanceTimersByTimeAsync(1)
    await Promise.all([one, two])
    await app.flush()
    expect(sent(app)).toHaveLength(1)
    expect(sent(app)[0]).toMatchObject({ title: '协助浇筑', num: '5', type: '2' })
    expect(app.platform.toasts()).toEqual(['提交成功'])
    expect(app.nav.top()?.path).toBe('pages/laborInfo/index')
  })

  it('a refusal frees the button and keeps the form; a lost reply is retried with the same id', async () => {
    const { app, s } = await openForm()
    Object.assign(s.state, { title: '标题', num: '0' })
    app.platform.hold(URL).fail()
    await s.clickSubmit()
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    app.platform.reply(URL, refuse('分数须为 1 到 10000 的整数'))
    await s.clickSubmit()
    expect(s.busy).toBe(false)
    expect(s.state).toMatchObject({ title: '标题', num: '0' })
    // Answered, so the next tap is a new submission, and so is a changed form.
    await s.clickSubmit()
    s.state.num = '3'
    await s.clickSubmit()
    const ids = sent(app).map((d) => d.request_id)
    expect(ids[0]).toBe(ids[1])
    // Four taps give three ids. The first is lost and the second repeats its id; the third follows
    // an answer and the fourth an edit, so each gets its own.
    expect(new Set(ids).size).toBe(3)
    expect(app.nav.top()?.path).toBe('pages/addLabor/index')
  })

  it.each([
    ['no reply', null],
    ["a proxy's error page", { status: 502, body: '<html><body>502 Bad Gateway</body></html>' }],
  ])('%s: the record may be in, so the form stays and the next tap sends the same id', async (_, answer) => {
    const { app, s } = await openForm()
    Object.assign(s.state, { title: '标题', num: '3' })
    // The missing reply is played by a held request that fails. The error page answers once, so
    // the second tap meets the success set below.
    if (answer === null) app.platform.hold(URL).fail()
    else app.platform.reply(URL, answer, { once: true })
    await s.clickSubmit()
    expect(app.platform.toasts()).toEqual(['网络异常，请稍后重试'])
    expect([s.busy, s.state.title, app.nav.top()?.path]).toEqual([false, '标题', 'pages/addLabor/index'])
    app.platform.reply(URL, ok({ id: 1 }, '提交成功'))
    // The clock is real in this test, so this await lasts the full delay before the form goes
    // back.
    await s.clickSubmit()
    const ids = sent(app).map((d) => d.request_id)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
  })

  it('leaving during the wait cancels the go-back', async () => {
    vi.useFakeTimers()
    const { app, s } = await openForm()
    app.platform.reply(URL, ok({ id: 1 }, '提交成功'))
    const done = s.clickSubmit()
    await app.flush()
    await app.nav.navigateBack(1)
    // Leaving the form lets the waiting submit settle, so the next line ends without the clock
    // being advanced.
    await done
    // Twice the delay, so a go-back still pending would have fired by now and changed the pages.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS * 2)
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/laborInfo/index'])
  })
})
