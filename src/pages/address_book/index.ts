/*
 * Shows an address book in two steps: first the units, then the people of the unit that was
 * tapped. getRole fills both unit lists when the screen loads. A tap goes through getUserList,
 * which moves state.type from 1 to 2, and clickBack moves it back to 1. Each loader first stores
 * itself in `retry`, so retryLoad repeats whichever load ran last, with its arguments. getUserList
 * and clickBack share `newest`, so an answer that a later tap has overtaken is dropped.
 */
import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { record, records, text } from '../../core/read'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export interface Department {
  id?: number | string
  title?: string
}
export interface Organisation {
  organization_id?: number | string
  organization_name?: string
}
export interface Person {
  name_one?: string
  name?: string
  tel?: string | number
  position?: string
}

export const HIDE_DELAY_MS = 200

/** What the phone dials: the digits of the number only. */
export const dialDigits = (tel: unknown) => text(tel).replace(/\D/g, '')

export default defineScreen('pages/address_book/index', (app) => {
  const { api, platform } = app
  const state = reactive({
    type: 1,
    ry_title: '',
    department_listlist: [] as Department[],
    list_two: [] as Organisation[],
    list_three: [] as Person[],
  })
  const newest = latest()
  let hideTimer: ReturnType<typeof setTimeout> | undefined

  /** The units or the people did not come and none are shown: said so, with retry. */
  const loadFailure = ref<Failure | null>(null)
  let retry: () => unknown = () => getRole()

  async function getRole() {
    retry = getRole
    const reply = await api.tryCall({ url: 'user/getRole' })
    // The second argument turns true once either list has an entry, which sets a failed reload
    // over listed units apart from a load that left the screen empty.
    loadFailure.value = failureOver(reply, state.list_two.length + state.department_listlist.length > 0)
    if (!isOk(reply)) return
    const d = record(reply.data)
    state.department_listlist = records<Department>(d.data)
    state.list_two = records<Organisation>(d.organization_record)
  }

  async function getUserList(title: string, data: Record<string, string>) {
    state.type = 2
    state.ry_title = title
    // The people shown belong to the unit named above them, never to the one before.
    state.list_three = []
    const current = newest()
    // An earlier answer's pending hide must not take this request's indicator away.
    clearTimeout(hideTimer)
    platform.ui.showLoading({ title: '加载中', mask: true })
    retry = () => getUserList(title, data)
    const reply = await api.tryCall({ url: 'user/getUserList', data })
    if (!current()) return
    // False, because list_three was emptied before the request: there are no earlier people left
    // to show in place of the failure.
    loadFailure.value = failureOver(reply, false)
    if (!isOk(reply)) return
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => platform.ui.hideLoading(), HIDE_DELAY_MS)
    state.list_three = records<Person>(record(reply.data).data)
  }

  return {
    state,
    loadFailure,
    retryLoad: () => retry(),
    getRole,
    clickOrganisation(item: Organisation) {
      return getUserList(text(item.organization_name), { organization_id: text(item.organization_id) })
    },
    clickDepartment(item: Department) {
      return getUserList(text(item.title), { department_listid: text(item.id) })
    },
    clickBack() {
      // Calling it without keeping the result is enough: a getUserList still waiting now finds
      // itself outdated and leaves the state alone.
      newest()
      loadFailure.value = null
      retry = getRole
      state.type = 1
    },
    clickPerson(item: Person) {
      const digits = dialDigits(item.tel)
      // A missing number, or one without digits, gives '' and no call is made; "12-34" is dialled
      // as "1234".
      if (digits) platform.phone.makePhoneCall(digits)
    },
    onLoad() {
      getRole()
    },
    onUnload() {
      clearTimeout(hideTimer)
    },
  }
})
