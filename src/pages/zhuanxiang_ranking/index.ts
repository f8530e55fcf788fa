import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { flag, int, record, records } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface SpecialRecord {
  id?: number | string
  title?: string
  content?: string
  status?: number | string
  create_time?: string
  image?: unknown
  UserTwo?: { name?: string }
}

export default defineScreen('pages/zhuanxiang_ranking/index', (app) => {
  const { api, nav, session } = app
  const state = reactive({ list: [] as SpecialRecord[], user_info: {} as Record<string, unknown>, loaded: false })
  const org = () => session.organizationId

  async function getUser() {
    const reply = await api.tryCall({ url: 'user/user', data: { organization_id: org() } })
    if (isOk(reply)) state.user_info = record(reply.data)
  }
  async function getSpecialRecord() {
    const reply = await api.tryCall({ url: 'special_record/getSpecialRecord', data: { organization_id: org() } })
    state.loaded = true
    if (isOk(reply)) state.list = records<SpecialRecord>(reply.data)
  }

  return {
    state,
    mayNominate: () => int(state.user_info.is_special_rewards) === 2,
    isAwaiting: (item: SpecialRecord) => flag(item.status),
    clickRecord(item: SpecialRecord) {
      nav.navigateTo(`/pages/zhuanxiang_ranking_info/index?id=${item.id ?? ''}`).catch(navigationFailed)
    },
    clickAdd() {
      nav.navigateTo('/pages/add_special/index').catch(navigationFailed)
    },
    onLoad() {
      void getUser()
      void getSpecialRecord()
    },
  }
})
