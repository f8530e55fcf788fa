import { computed, reactive } from 'vue'
import type { AppContext } from '../core/app-context'
import { getOrganizationUser } from '../api/staff'
import { navigationFailed } from '../core/navigator'
import { resource, type Resource } from '../core/resource'

// The two staff screens: the same list, search and checks; they differ in how the ticked boxes
// become the choice and in the opener's operation that receives it.

export type StaffId = number | string

export interface Person {
  id: StaffId
  name?: unknown
  user_number?: unknown
  department_name?: unknown
  checked?: unknown
}

export interface StaffHandBack {
  type: string
  staff_id: StaffId[]
}

export interface StaffPickerOptions {
  /** The opener's operation that receives the choice. */
  handBack: 'return_user_parameters' | 'return_user_parameters_one'
  /** 'first-ticked': the choice keeps the order in which ids were first ticked; 'as-reported': the list's own order. */
  order: 'first-ticked' | 'as-reported'
}

const same = (a: StaffId, b: StaffId) => String(a) === String(b)

export function createStaffPicker(app: AppContext, opts: StaffPickerOptions) {
  const { api, session, platform, nav } = app
  let asked = ''
  // Loading and a failed load are said as such, never as the empty picture; a search that fails
  // keeps the people shown. A late answer to an earlier search never replaces a newer one.
  const people: Resource<Person[]> = resource<Person[]>({
    initial: [],
    async request() {
      const got = await getOrganizationUser(api, { organization_id: session.organizationId, like_name: asked })
      return got.ok ? { ...got, data: got.data.data } : got
    },
    reload: (): Promise<void> => people.refresh().then(tickNewList),
  })
  const state = reactive({
    type: '',
    like_name: '',
    user_list: computed(() => people.value),
    staff_id: [] as StaffId[],
    /** The boxes ticked in the list shown now. */
    ticked: [] as StaffId[],
  })

  let ticksOf: Person[] | null = null
  /** A new list ticks its boxes as its records say, not as chosen before. */
  function tickNewList() {
    if (people.value === ticksOf) return
    ticksOf = people.value
    state.ticked = ticksOf.filter((p) => p.checked).map((p) => p.id)
  }

  async function getUsers() {
    asked = state.like_name
    await people.refresh()
    tickNewList()
  }

  /** The ids of every box now ticked, as the list reports them. */
  function checkboxChange(ids: StaffId[]) {
    if (opts.order === 'as-reported') {
      state.staff_id = [...ids]
      return
    }
    const kept = state.staff_id.filter((id) => ids.some((x) => same(x, id)))
    const added = ids.filter((id) => !kept.some((x) => same(x, id)))
    state.staff_id = [...kept, ...added]
  }

  return {
    state,
    people,
    retry: () => people.retry().then(tickNewList),
    getUsers,
    checkboxChange,
    onLoad(query: Record<string, string>) {
      state.type = query.type ?? ''
      void getUsers()
    },
    setLikeName(text: string) {
      state.like_name = text
    },
    search() {
      void getUsers()
    },
    isTicked(person: Person) {
      return state.ticked.some((id) => same(id, person.id))
    },
    /** A tap on a person's box: the list then reports its ticked ids in list order. */
    toggle(person: Person) {
      const on = state.ticked.some((id) => same(id, person.id))
      state.ticked = on ? state.ticked.filter((id) => !same(id, person.id)) : [...state.ticked, person.id]
      checkboxChange(state.user_list.filter((p) => state.ticked.some((id) => same(id, p.id))).map((p) => p.id))
    },
    confirm() {
      if (state.staff_id.length === 0) {
        platform.ui.showToast({ title: '请选择人员', icon: 'none', duration: 3000 })
        return
      }
      const opener = nav.previous<Record<string, unknown>>()
      const handBack = opener?.[opts.handBack]
      const record: StaffHandBack = { type: state.type, staff_id: [...state.staff_id] }
      if (typeof handBack === 'function') (handBack as (r: StaffHandBack) => void).call(opener, record)
      nav.navigateBack(1).catch(navigationFailed)
    },
  }
}

export type StaffPicker = ReturnType<typeof createStaffPicker>
