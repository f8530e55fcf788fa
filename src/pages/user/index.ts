/*
 * Shows the signed-in user's details with a menu of further screens. Each time the screen is shown
 * it requests the user anew, and state derives what is drawn from the resource's value and its
 * failure. The same reader shapes both the service's answer and the copy kept on the phone, so the
 * view gets one form from either source.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { record, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface UserInfo {
  name: string
  tel: string
  position: string
  score: string
}

export const ENTRIES = [
  { title: '员工综合信息', icon: 'static/employee_information.png', url: '/pages/employee_information/index' },
  { title: '组织通讯录', icon: 'static/user3.png', url: '/pages/address_book/index' },
  { title: '设置', icon: 'static/user4.png', url: '/pages/setup/index' },
  { title: '帮助中心', icon: 'static/user5.png', url: '/pages/help/index' },
] as const

export default defineScreen('pages/user/index', (app) => {
  const { api, session, nav } = app
  // Builds a fresh object of four texts, so a numeric score of 12 is drawn as "12" and further
  // fields of the answer are not carried along.
  const readUser = (v: unknown): UserInfo => {
    const u = record(v)
    return { name: text(u.name), tel: text(u.tel), position: text(u.position), score: text(u.score) }
  }
  // The user and their score as last seen are kept for a phone without a network.
  const me = resource<'' | UserInfo>({
    initial: '',
    request: async () => outcome(await api.tryCall({ url: 'user/user', data: { organization_id: session.organizationId } }), readUser),
    isEmpty: () => false,
    keep: { store: app.kept, key: () => `me:${String(session.organizationId)}`, read: (v) => (typeof v === 'object' && v !== null && !Array.isArray(v) ? readUser(v) : undefined) },
  })
  // No reply leaves what is shown; a refusal blanks it.
  const state = reactive({ user_info: computed(() => (me.status === 'failed' && me.failure?.reason === 'refused' ? '' : me.value)) })

  function getUser() {
    return me.refresh()
  }

  function clickEntry(url: string) {
    nav.navigateTo(url).catch(navigationFailed)
  }

  return {
    state,
    me,
    entries: ENTRIES,
    getUser,
    clickEntry,
    onShow() {
      getUser()
    },
  }
})
