import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { getOwnRecord } from '../../api/staff'
import { getSpecialRecord as fetchSpecialRecord } from '../../api/award'
import { flag, int } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { resource } from '../../core/resource'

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
  const org = () => session.organizationId
  const specials = resource<SpecialRecord[]>({
    initial: [],
    request: () => fetchSpecialRecord(api, { organization_id: org() }),
  })
  const state = reactive({
    list: computed(() => specials.value),
    user_info: {} as Record<string, unknown>,
    /** An answer has come (or cannot come): an empty list now means no records. */
    loaded: computed(() => specials.status !== 'loading'),
  })

  async function getUser() {
    const got = await getOwnRecord(api, { organization_id: org() })
    if (got.ok) state.user_info = got.data
  }
  const getSpecialRecord = () => specials.refresh()

  return {
    state,
    specials,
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
