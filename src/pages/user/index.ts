import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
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
  const state = reactive({ user_info: '' as '' | UserInfo })

  async function getUser() {
    const reply = await api.tryCall({ url: 'user/user', data: { organization_id: session.organizationId } })
    // No reply leaves what is shown; a refusal blanks it.
    if (reply === null) return
    if (!isOk(reply)) {
      state.user_info = ''
      return
    }
    const u = record(reply.data)
    state.user_info = { name: text(u.name), tel: text(u.tel), position: text(u.position), score: text(u.score) }
  }

  function clickEntry(url: string) {
    nav.navigateTo(url).catch(navigationFailed)
  }

  return {
    state,
    entries: ENTRIES,
    getUser,
    clickEntry,
    onShow() {
      getUser()
    },
  }
})
