/*
 * Takes the nomination form through choosing a person, adding pictures and sending the record. The
 * chooser hands over staff ids, a request turns them into a name and an id, and the record goes
 * out with the texts and the paths of the uploaded pictures. Many tests hold a request open, so
 * that they decide when its answer comes and can look at the form in between. That order settles
 * which person stays chosen, when the record may leave and whether a retry repeats its request id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok, openScreen, refuse, type TestApp } from '../../testing'
import type { PickedFile } from '../../platform/port'
import type { PictureList } from '../../core/uploader'
import { chosenPerson } from './index'

interface Nomination {
  state: { title: string; nominate_name: string; user_id_one: string | null; content: string; busy: boolean }
  pictures: PictureList
  formSubmit(): Promise<unknown>
  return_user_parameters(c: { type: unknown; staff_id: unknown }): Promise<void>
  onEditorChange(html: string): void
}

const file = (name: string): PickedFile => ({ name, size: 10, type: 'image/png', path: `blob:${name}` })
const sent = (app: TestApp) => app.platform.requestsTo('special_record/addSpecialRecord').map((r) => r.data)

/**
 * The score page is opened first, as the page the form goes back to after a success.
 */
async function open() {
  const app = createTestApp({ token: 't', organizationId: 1 })
  await openScreen(app, '/pages/score_info/index')
  await openScreen(app, '/pages/add_special/index')
  return { app, s: app.screen<Nomination>() }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('nomination', () => {
  // The columns are the case, the data of the reply and the person taken from it. Of the two
  // records in the list the first counts, and its numeric id 5 becomes the text '5'. An empty list
  // and null both give null, so a caller has one case to test for.
  it.each<[string, unknown, { id: string; name: string } | null]>([
    ['a list: its first record', [{ id: 5, name: '李娜' }, { id: 6, name: '王强' }], { id: '5', name: '李娜' }],
    ['a bare record', { id: '5', name: '李娜' }, { id: '5', name: '李娜' }],
    ['an empty list', [], null],
    ['nothing', null, null],
  ])('the chosen person from %s', (_n, data, want) => {
    expect(chosenPerson(data)).toEqual(want)
  })

  it('takes the person the staff chooser hands back, through User/getUserInfo', async () => {
    const { app, s } = await open()
    app.platform.reply('User/getUserInfo', ok([{ id: 5, name: '李娜' }]))
    await s.return_user_parameters({ type: 1, staff_id: ['5'] })
    // The ids go to the service as the list the chooser gave, while the form keeps the single id
    // from the reply.
    expect(app.platform.requestsTo('User/getUserInfo')[0].data).toMatchObject({ user_id: ['5'] })
    expect(s.state).toMatchObject({ nominate_name: '李娜', user_id_one: '5' })
  })

  it('of two choices whose names cross, the later one stays chosen; a refused name keeps the person line', async () => {
    const { app, s } = await open()
    // Each hold is placed just before the choice it belongs to, so the two answers can be given in
    // reverse order.
    const first = app.platform.hold('User/getUserInfo')
    const a = s.return_user_parameters({ type: 1, staff_id: ['5'] })
    const second = app.platform.hold('User/getUserInfo')
    const b = s.return_user_parameters({ type: 1, staff_id: ['6'] })
    second.resolve({ code: 1, msg: '', data: [{ id: 6, name: '王强' }] })
    await b
    // The answer for the first choice arrives last. It must be dropped, or the form would name a
    // person the user has already replaced.
    first.resolve({ code: 1, msg: '', data: [{ id: 5, name: '李娜' }] })
    await a
    expect(s.state).toMatchObject({ nominate_name: '王强', user_id_one: '6' })
    app.platform.reply('User/getUserInfo', refuse('人员不存在'), { once: true })
    await s.return_user_parameters({ type: 1, staff_id: ['99'] })
    // Name and id stay together as they were: taking over just the new id would nominate someone
    // other than the person shown.
    expect(s.state).toMatchObject({ nominate_name: '王强', user_id_one: '6' })
  })

  it('deleting the second of three pictures keeps the first and third in both lists, in order', async () => {
    const { app, s } = await open()
    // Numbers the uploads in the order they are answered, so p2 is the second picture and the one
    // removed below.
    let n = 0
    app.platform.reply('Upload/upload', () => ok(`upload/p${++n}.png`, '上传成功'))
    app.platform.pickedImages.push([file('a'), file('b'), file('c')])
    await s.pictures.add()
    s.pictures.remove(1)
    expect(s.pictures.paths).toEqual(['upload/p1.png', 'upload/p3.png'])
    expect(s.pictures.tiles.map((t) => t.url)).toEqual(['https://service.test/upload/p1.png', 'https://service.test/upload/p3.png'])
    app.platform.reply('special_record/addSpecialRecord', refuse('请选择人员'))
    await s.formSubmit()
    expect(sent(app)[0]).toMatchObject({ image: ['upload/p1.png', 'upload/p3.png'] })
    // No person was chosen, and the record then leaves the field out instead of sending it empty.
    expect(sent(app)[0]).not.toHaveProperty('user_id_one')
  })

  it('"提交" waits while a picture uploads, so the nomination never goes without it', async () => {
    const { app, s } = await open()
    const held = app.platform.hold('Upload/upload')
    app.platform.pickedImages.push([file('a')])
    const adding = s.pictures.add()
    // Lets the upload get under way before the submit is tapped.
    await app.flush()
    app.platform.reply('special_record/addSpecialRecord', refuse('请选择人员'))
    const submitting = s.formSubmit()
    await app.flush()
    // Waiting for the picture, said so; the button holds meanwhile.
    expect([sent(app), s.state.busy, app.platform.layer?.title]).toEqual([[], true, '图片上传中，完成后提交'])
    held.resolve(ok('upload/p1.png', '上传成功'))
    await adding
    // A refusal ends the submit without the wait for going back that a success brings, so no clock
    // has to be advanced.
    await submitting
    expect(sent(app)[0]).toMatchObject({ image: ['upload/p1.png'] })
    expect(s.state.busy).toBe(false)
  })

  it('picks never go past nine pictures: a pick is cut to the room left, and a full form offers no more', async () => {
    const { app, s } = await open()
    let n = 0
    app.platform.reply('Upload/upload', () => ok(`upload/p${++n}.png`, '上传成功'))
    app.platform.pickedImages.push(Array.from({ length: 8 }, (_, i) => file(`a${i}`)))
    await s.pictures.add()
    // Eight pictures are in and three more are picked, which would make eleven. There is room for
    // one, so x is taken and y and z are not.
    app.platform.pickedImages.push([file('x'), file('y'), file('z')])
    await s.pictures.add()
    expect(s.pictures.paths).toHaveLength(9)
    // The requests are counted as well, to show that the surplus files were not uploaded and then
    // dropped.
    expect(app.platform.requestsTo('Upload/upload')).toHaveLength(9)
    expect(s.pictures.mayAdd).toBe(false)
    // Eight are left, so there is room for one more and the form offers it again.
    s.pictures.remove(0)
    expect(s.pictures.mayAdd).toBe(true)
  })

  it('a double tap on 提交 sends once; the button is disabled until the screen goes back', async () => {
    vi.useFakeTimers()
    const { app, s } = await open()
    s.state.title = '质量标兵'
    s.onEditorChange('<p>好</p>')
    const held = app.platform.hold('special_record/addSpecialRecord')
    const first = s.formSubmit()
    const second = s.formSubmit()
    // The second tap ends at once with undefined, while the first is still waiting for its answer.
    expect(await second).toBeUndefined()
    expect(s.state.busy).toBe(true)
    held.resolve(ok({ id: 9 }, '提交成功'))
    await app.flush()
    expect(sent(app)).toHaveLength(1)
    expect(app.platform.effects).toContainEqual(expect.objectContaining({ type: 'toast', title: '提交成功', icon: 'none' }))
    // The form stays 500 ms after the answer, and the first submit settles only once that wait is
    // over.
    await vi.advanceTimersByTimeAsync(500)
    await first
    expect(s.state.busy).toBe(false)
    expect(app.nav.top()?.path).toBe('pages/score_info/index')
  })

  it('a retry after a lost reply sends the same request id; a changed form gets a new one', async () => {
    const { app, s } = await open()
    s.state.title = '质量标兵'
    app.platform.reply('special_record/addSpecialRecord', { status: 0, body: null }, { once: true })
    const lost = app.platform.hold('special_record/addSpecialRecord')
    const p = s.formSubmit()
    lost.fail(new Error('offline'))
    await p
    expect(app.platform.toasts()).toContain('网络异常，请稍后重试')
    expect(s.state.title).toBe('质量标兵')
    app.platform.reply('special_record/addSpecialRecord', refuse('请选择人员'))
    await s.formSubmit()
    s.state.title = '安全之星'
    await s.formSubmit()
    // Three records went out: the lost one, its retry with the form untouched, and one with a new
    // title. The first two share an id, so the service can tell that they are one nomination.
    const ids = sent(app).map((d) => d.request_id)
    expect(ids[0]).toBeTruthy()
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[0])
  })
  it("a proxy's error page is no answer: the form stays, the user reads 网络异常, the retry sends the same id", async () => {
    const { app, s } = await open()
    s.state.title = '质量标兵'
    // Answers one request only, so the retry meets the refusal set below.
    app.platform.reply('special_record/addSpecialRecord', { status: 504, body: '<html><body>504 Gateway Time-out</body></html>' }, { once: true })
    await s.formSubmit()
    // The text of the error page reaches no toast, and the button is free again for the retry.
    expect([app.platform.toasts().at(-1), s.state.title, s.state.busy]).toEqual(['网络异常，请稍后重试', '质量标兵', false])
    app.platform.reply('special_record/addSpecialRecord', refuse('请选择人员'))
    await s.formSubmit()
    const ids = sent(app).map((d) => d.request_id)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
  })
})
