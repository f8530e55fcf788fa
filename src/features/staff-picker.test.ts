/*
 * Runs two staff picker screens through the same tests against an in-memory platform, then pins a
 * point where they differ. A test opens a page, plants the hand-back method on it, opens the
 * picker above it and drives the picker's view model by ticking, searching and confirming. Server
 * answers are scripted per address, and held answers let a test fix the order in which they
 * arrive. The app is flushed after a search so that its answer has reached the state before it is
 * read.
 */
import { describe, expect, it } from 'vitest'
import type { RecordedRequest } from '../platform/memory'
import { createTestApp, mountIn, ok, openScreen, refuse, type TestApp } from '../testing'
import type { ScreenVm } from '../core/screen'
import type { Person, StaffHandBack } from './staff-picker'
import SelectStaff from '../pages/select_staff/index.vue'
import SelectStaffOne from '../pages/select_staff_one/index.vue'

interface Picker {
  state: { type: string; like_name: string; user_list: Person[]; staff_id: unknown[]; ticked: unknown[] }
  setLikeName(t: string): void
  search(): void
  isTicked(p: Person): boolean
  toggle(p: Person): void
  confirm(): void
}

const person = (id: number, name: string, checked = false): Person => ({ id, name, user_number: `QV${id}`, department_name: '工程部', checked })
const EVERYONE = [person(1, '张伟'), person(2, '李娜'), person(3, '王强'), person(4, '刘洋')]

const SCREENS = [
  ['pages/select_staff/index', 'return_user_parameters', SelectStaff],
  ['pages/select_staff_one/index', 'return_user_parameters_one', SelectStaffOne],
] as const

async function openPicker(path: string, handBack: string): Promise<{ app: TestApp; s: Picker; handed: StaffHandBack[] }> {
  const app = createTestApp({ token: 'tk', organizationId: 1 })
  app.platform.reply('user/getOrganizationUser', (req: RecordedRequest) => {
    const name = String(req.data.like_name ?? '')
    // This answer brings its own tick and a person missing from `EVERYONE`, so the search tests
    // can tell ticks set by the records from those set by the user.
    if (name === '王') return ok({ data: [person(3, '王强', true), person(5, '王芳')] })
    return ok({ data: name ? EVERYONE.filter((p) => String(p.name).includes(name)) : EVERYONE })
  })
  // The page below has to be open before the picker, because the hand-back method is set on that
  // page's view model. The method's name differs between the two screens, so it is passed in.
  await openScreen(app, '/pages/treat/index')
  const handed: StaffHandBack[] = []
  ;(app.nav.top()!.vm as ScreenVm & Record<string, unknown>)[handBack] = (r: StaffHandBack) => handed.push(r)
  await openScreen(app, `/${path}?type=1`)
  return { app, s: app.screen<Picker>(), handed }
}

async function search(app: TestApp, s: Picker, name: string) {
  s.setLikeName(name)
  s.search()
  await app.flush()
}

/**
 * Looks in the list now shown, so after a search only the people found can be asked for.
 */
const byId = (s: Picker, id: number) => s.state.user_list.find((p) => p.id === id)!

describe.each(SCREENS)('%s', (path, handBack, View) => {
  it('loads everyone of the organisation and hands the choice back with the type as received', async () => {
    const { app, s, handed } = await openPicker(path, handBack)
    expect(app.platform.requestsTo('user/getOrganizationUser')[0].data).toEqual({ organization_id: 1, like_name: '' })
    expect(s.state.user_list).toHaveLength(4)
    s.toggle(byId(s, 2))
    s.confirm()
    await app.flush()
    // `type` stays the text "1" from the page address and does not become a number.
    expect(handed).toEqual([{ type: '1', staff_id: [2] }])
    expect(app.nav.top()?.path).toBe('pages/treat/index')
  })

  it('"确定" with nobody chosen asks for people and stays', async () => {
    const { app, s, handed } = await openPicker(path, handBack)
    s.toggle(byId(s, 2))
    s.toggle(byId(s, 2))
    s.confirm()
    expect(app.platform.effects.at(-1)).toEqual({ type: 'toast', title: '请选择人员', icon: 'none', duration: 3000, mask: false })
    expect(handed).toEqual([])
  })

  it('a search ticks its boxes as its records say; "确定" then still hands back the earlier choice', async () => {
    const { app, s, handed } = await openPicker(path, handBack)
    s.toggle(byId(s, 4))
    s.toggle(byId(s, 1))
    await search(app, s, '王')
    expect(app.platform.requestsTo('user/getOrganizationUser').at(-1)?.data).toEqual({ organization_id: 1, like_name: '王' })
    expect(s.state.user_list.map((p) => [p.id, s.isTicked(p)])).toEqual([
      [3, true],
      [5, false],
    ])
    s.confirm()
    // Sorted because the two screens keep the choice in different orders. Person 3 is ticked on
    // screen but absent here, since a search alone does not change the choice.
    expect(handed[0].staff_id.map(Number).sort()).toEqual([1, 4])
  })

  it('after a search, the next tick makes the choice exactly the boxes ticked in the new list', async () => {
    const { app, s } = await openPicker(path, handBack)
    s.toggle(byId(s, 4))
    await search(app, s, '王')
    // This tick rebuilds the choice from the new list: 3 came ticked, 5 is ticked now, and 4 is
    // dropped because it is not among the people found.
    s.toggle(byId(s, 5))
    expect(s.state.staff_id).toEqual([3, 5])
  })

  it('a refused search keeps the people shown', async () => {
    const { app, s } = await openPicker(path, handBack)
    app.platform.reply('user/getOrganizationUser', refuse())
    await search(app, s, '李')
    expect(s.state.user_list).toHaveLength(4)
  })

  it('a late answer to an earlier search never replaces the newer one', async () => {
    const { app, s } = await openPicker(path, handBack)
    // The first search waits on this held answer, while the second gets the scripted one and
    // finishes first.
    const slow = app.platform.hold('user/getOrganizationUser')
    await search(app, s, '李')
    await search(app, s, '王')
    // The newer list is already in place; if this answer were taken, person 2 would replace it.
    slow.resolve(ok({ data: [person(2, '李娜')] }))
    await app.flush()
    expect(s.state.user_list.map((p) => [p.id, s.isTicked(p)])).toEqual([
      [3, true],
      [5, false],
    ])
  })

  it('draws loading until the people come, a failed load with retry, never the empty picture meanwhile', async () => {
    const app = createTestApp({ token: 'tk', organizationId: 1 })
    const held = app.platform.hold('user/getOrganizationUser')
    await openScreen(app, `/${path}?type=1`)
    const w = mountIn(app, View)
    await w.vm.$nextTick()
    const shown = () => ({ loading: w.find('.list-loading').exists(), failed: w.find('.load-failed').exists(), empty: w.find('.empty-state').exists(), people: w.findAll('.person').length })
    expect(shown()).toEqual({ loading: true, failed: false, empty: false, people: 0 })
    // Nothing has loaded yet, so the failure and its retry button are shown where the list would
    // be.
    held.fail()
    await app.flush()
    expect(shown()).toEqual({ loading: false, failed: true, empty: false, people: 0 })
    app.platform.reply('user/getOrganizationUser', ok({ data: [person(3, '王强', true)] }))
    await w.get('.load-failed button').trigger('click')
    await app.flush()
    expect(shown()).toEqual({ loading: false, failed: false, empty: false, people: 1 })
    // The person passed here has `checked` false, so the tick must come from the screen's own
    // state, filled by the answer.
    expect(app.screen<Picker>().isTicked(person(3, '王强'))).toBe(true)
    app.platform.reply('user/getOrganizationUser', ok({ data: [] }))
    await search(app, app.screen<Picker>(), '无此人')
    // The empty picture needs an answer with nobody in it; loading and failing both have no people
    // either, yet must not show it.
    expect(shown()).toEqual({ loading: false, failed: false, empty: true, people: 0 })
    w.unmount()
  })
})

// Ticking 3, 1, 2 keeps that order on the first screen and gives 1, 2, 3 on the second. Unticking
// 1 leaves the others in place: [3, 2] and [2, 3].
describe('the two staff screens order the choice differently', () => {
  it.each([
    ['pages/select_staff/index', 'return_user_parameters', [3, 1, 2]],
    ['pages/select_staff_one/index', 'return_user_parameters_one', [1, 2, 3]],
  ] as const)('%s: ticking 3, 1, then 2 gives %j', async (path, handBack, want) => {
    const { s } = await openPicker(path, handBack)
    for (const id of [3, 1, 2]) s.toggle(byId(s, id))
    expect(s.state.staff_id).toEqual(want)
    s.toggle(byId(s, 1))
    expect(s.state.staff_id).toEqual(want.filter((id) => id !== 1))
  })
})
