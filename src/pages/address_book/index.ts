import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { latest } from '../../core/guards'
import { text } from '../../core/read'
import { failureShown } from '../../core/load-failure'
import { getRole as fetchRole, getUserList as fetchUserList } from '../../api/info'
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
    const got = await fetchRole(api, {})
    loadFailure.value = failureShown(got, state.list_two.length + state.department_listlist.length > 0)
    if (!got.ok) return
    state.department_listlist = got.data.data
    state.list_two = got.data.organization_record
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
    const got = await fetchUserList(api, data)
    if (!current()) return
    loadFailure.value = failureShown(got, false)
    if (!got.ok) return
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => platform.ui.hideLoading(), HIDE_DELAY_MS)
    state.list_three = got.data.data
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
      newest()
      loadFailure.value = null
      retry = getRole
      state.type = 1
    },
    clickPerson(item: Person) {
      const digits = dialDigits(item.tel)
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
