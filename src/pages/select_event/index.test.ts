/*
 * Tests the task type screen on top of another screen, since its result goes to the screen below
 * it. A scripted service answers by the fields of each request, which lets the tests check both
 * the exact fields sent and the lists that come of them. The tests walk through categories, one
 * category's types and search results, then confirm a choice and look at what the opener was
 * handed. Held replies put answers out of order or keep a load waiting.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../../platform/memory'
import { createTestApp, mountIn, ok, openScreen, refuse, type TestApp } from '../../testing'
import View from './index.vue'
import type { ScreenVm } from '../../core/screen'
import type { TypeHandBack, TypeRecord } from './index'

interface Picker {
  state: { index: string; like_name: string; type_id: unknown; type: number; typeTitle: string; typeList: TypeRecord[]; typeListTwo: TypeRecord[] }
  setLikeName(t: string): void
  search(): void
  openCategory(c: TypeRecord): void
  clickBreadcrumb(): void
  chooseType(t: TypeRecord): void
  confirm(): void
}

/**
 * Two categories are enough for the tests: the first has types, the second is answered with none.
 */
const CATEGORIES = [
  { id: 1, p_id: 0, title: '施工生产' },
  { id: 2, p_id: 0, title: '技术管理' },
]
const PRODUCTION = [
  { id: 11, p_id: 1, title: '隧道开挖', max_fraction: 10 },
  { id: 12, p_id: 1, title: '初期支护', max_fraction: 8 },
]

/** The type screen over an opener that records what it is handed. */
async function openPicker(query = 'index=2'): Promise<{ app: TestApp; s: Picker; handed: TypeHandBack[] }> {
  const app = createTestApp({ token: 'tk' })
  // The reply is chosen by the request's fields. A search carries p_id 0 as well, so it is
  // recognised by its non-empty name. An empty name is falsy and p_id 0 matches neither category,
  // so the load at opening gets the categories; so does the breadcrumb's empty request, whose
  // missing p_id becomes NaN.
  app.platform.reply('TaskType/getTypeList', (req: RecordedRequest) => {
    if (req.data.like_name) return ok(PRODUCTION.filter((t) => t.title.includes(String(req.data.like_name))))
    if (Number(req.data.p_id) === 1) return ok(PRODUCTION)
    if (Number(req.data.p_id) === 2) return ok([])
    return ok(CATEGORIES)
  })
  await openScreen(app, '/pages/treat/index')
  const handed: TypeHandBack[] = []
  // The function is put on the screen below before the picker opens over it, because confirming
  // looks it up there by this name.
  const opener = app.nav.top()!.vm as ScreenVm & Record<string, unknown>
  opener.return_parameters = (r: TypeHandBack) => handed.push(r)
  await openScreen(app, `/pages/select_event/index?${query}`)
  return { app, s: app.screen<Picker>(), handed }
}

/**
 * The data of the list requests in the order they were sent, for checking which fields were
 * present as well as their values.
 */
const sent = (app: TestApp) => app.platform.requestsTo('TaskType/getTypeList').map((r) => r.data)

describe('task type screen', () => {
  it('loads the categories with p_id 0 and an empty name, a category with its p_id alone, the breadcrumb with no field', async () => {
    const { app, s } = await openPicker()
    expect([s.state.type, s.state.typeList]).toEqual([1, CATEGORIES])
    s.openCategory(CATEGORIES[0])
    await app.flush()
    expect([s.state.type, s.state.typeTitle, s.state.typeListTwo]).toEqual([2, '施工生产', PRODUCTION])
    s.clickBreadcrumb()
    // Checked before the flush: going back clears the title and the types at once, without waiting
    // for the categories to be reloaded.
    expect([s.state.type, s.state.typeTitle, s.state.typeListTwo]).toEqual([1, '', []])
    await app.flush()
    // The three ways of asking differ on purpose in this expectation: both fields at load, p_id
    // alone for a category, and an empty object for the breadcrumb.
    expect(sent(app)).toEqual([{ p_id: 0, like_name: '' }, { p_id: 1 }, {}])
  })

  it('a search shows its results; an emptied search reloads the top level as at load', async () => {
    const { app, s } = await openPicker()
    s.setLikeName('支护')
    s.search()
    await app.flush()
    expect([s.state.type, s.state.typeListTwo.map((t) => t.title)]).toEqual([3, ['初期支护']])
    s.setLikeName('')
    s.search()
    await app.flush()
    expect(s.state.type).toBe(1)
    // The first and third requests are equal, so an emptied search asks just as the load did and
    // does not send the breadcrumb's empty object.
    expect(sent(app)).toEqual([{ p_id: 0, like_name: '' }, { p_id: 0, like_name: '支护' }, { p_id: 0, like_name: '' }])
  })

  it('the choice survives view changes and is handed back with the index as the query gave it', async () => {
    const { app, s, handed } = await openPicker('index=1')
    s.openCategory(CATEGORIES[0])
    await app.flush()
    s.chooseType(PRODUCTION[1])
    // From here the test leaves the category and opens another without choosing again; type 12 has
    // to outlast both moves, although the list now shown does not contain it.
    s.clickBreadcrumb()
    await app.flush()
    s.openCategory(CATEGORIES[1])
    await app.flush()
    s.confirm()
    await app.flush()
    // The index stays the text '1' from the query, while the type's id keeps the type it had in
    // the list, here the number 12.
    expect(handed).toEqual([{ index: '1', type_id: 12 }])
    expect(app.nav.currentPages().map((p) => p.path)).toEqual(['pages/treat/index'])
  })

  it('"确定" with nothing chosen asks for a type and stays', async () => {
    const { app, s, handed } = await openPicker()
    s.confirm()
    // The screen passes no mask itself; the recorded effect holds it as false.
    expect(app.platform.effects.at(-1)).toEqual({ type: 'toast', title: '请选择任务类型', icon: 'none', duration: 3000, mask: false })
    expect(handed).toEqual([])
    expect(app.nav.top()?.path).toBe('pages/select_event/index')
  })

  it('a category without types, or a refused answer, offers nothing; the top level stays', async () => {
    const { app, s } = await openPicker()
    s.openCategory(CATEGORIES[1])
    await app.flush()
    expect(s.state.typeListTwo).toEqual([])
    // This refusal stays in force, so it also answers the breadcrumb's reload below. The
    // categories expected at the end are therefore the ones loaded at opening, kept through a
    // refused reload.
    app.platform.reply('TaskType/getTypeList', refuse())
    s.openCategory(CATEGORIES[0])
    await app.flush()
    expect(s.state.typeListTwo).toEqual([])
    s.clickBreadcrumb()
    await app.flush()
    expect(s.state.typeList).toEqual(CATEGORIES)
  })

  it('a slow answer for a category left behind does not show under the next one', async () => {
    const { app, s } = await openPicker()
    // The hold catches the request of the first category. The later ones are answered by the
    // script, so the second category already has its empty answer when the first one's types
    // arrive.
    const slow = app.platform.hold('TaskType/getTypeList')
    s.openCategory(CATEGORIES[0])
    s.clickBreadcrumb()
    await app.flush()
    s.openCategory(CATEGORIES[1])
    await app.flush()
    slow.resolve(ok(PRODUCTION))
    await app.flush()
    // Without the check for the newest request, the two production types would stand under the
    // title of the second category.
    expect([s.state.typeTitle, s.state.typeListTwo]).toEqual(['技术管理', []])
  })

  it('draws loading until the categories come, a failed load with retry, never the empty picture meanwhile', async () => {
    const app = createTestApp({ token: 'tk' })
    const held = app.platform.hold('TaskType/getTypeList')
    await openScreen(app, '/pages/select_event/index?index=0')
    const s = app.screen<Picker>()
    const w = mountIn(app, View, { screen: s })
    await w.vm.$nextTick()
    // Reads the four possible pictures together, so that a state drawn beside another one fails
    // the comparison too.
    const shown = () => ({ loading: w.find('.list-loading').exists(), failed: w.find('.load-failed').exists(), empty: w.find('.empty-state').exists(), rows: w.findAll('.row').length })
    expect(shown()).toEqual({ loading: true, failed: false, empty: false, rows: 0 })
    held.fail(new Error('no signal'))
    await app.flush()
    expect(shown()).toEqual({ loading: false, failed: true, empty: false, rows: 0 })
    // This test opens the screen without the shared helper, so it scripts the service itself
    // before the retry is pressed.
    app.platform.reply('TaskType/getTypeList', (req: RecordedRequest) => (Number(req.data.p_id) === 1 ? ok(PRODUCTION) : ok(CATEGORIES)))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(shown()).toEqual({ loading: false, failed: false, empty: false, rows: 2 })
    // A category's types: loading first, then the types; a refusal says so instead of "no types".
    const types = app.platform.hold('TaskType/getTypeList')
    s.openCategory(CATEGORIES[0])
    await app.flush()
    expect(shown()).toMatchObject({ loading: true, empty: false })
    types.resolve(refuse('无权查看'))
    await app.flush()
    expect(shown()).toMatchObject({ loading: false, failed: true, empty: false })
    expect(w.get('.load-failed').text()).toBe('无权查看')
    w.unmount()
  })
})
