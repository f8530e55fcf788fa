/*
 * Lists an organisation's special awards and decides whether the user may nominate. Loading starts
 * two requests that do not wait for each other: the records go through a resource, the user
 * straight into state. A failure of one leaves the other's result usable.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { flag, int, record, records } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { outcome } from '../../core/outcome'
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
  // A function, so each request takes the organisation current at that moment.
  const org = () => session.organizationId
  const specials = resource<SpecialRecord[]>({
    initial: [],
    request: async () => outcome(await api.tryCall({ url: 'special_record/getSpecialRecord', data: { organization_id: org() } }), (d) => records<SpecialRecord>(d)),
  })
  const state = reactive({
    list: computed(() => specials.value),
    user_info: {} as Record<string, unknown>,
    /** An answer has come (or cannot come): an empty list now means no records. */
    loaded: computed(() => specials.status !== 'loading'),
  })

  async function getUser() {
    const reply = await api.tryCall({ url: 'user/user', data: { organization_id: org() } })
    // Without a good reply user_info keeps its earlier value; at first that is an empty object, so
    // mayNominate stays false.
    if (isOk(reply)) state.user_info = record(reply.data)
  }
  const getSpecialRecord = () => specials.refresh()

  return {
    state,
    specials,
    mayNominate: () => int(state.user_info.is_special_rewards) === 2,
    // The status may come as number or text; '1' means awaiting and 2 does not.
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
