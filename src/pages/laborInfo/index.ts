/*
 * Loads one worker's details and offers them as text by member name. onLoad stores the id from the
 * page query and starts the request; the resource holds the answer, and state.info is computed
 * from it, so a new reply or a refusal reaches field, notesText and both buttons at once.
 */
import { computed, reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'
import { navigationFailed } from '../../core/navigator'
import { record, text } from '../../core/read'

/** The lines under the heading, in their order: label and member of the details. */
export const INFO_LINES: ReadonlyArray<readonly [string, string]> = [
  ['手机号：', 'tel'],
  ['积分：', 'points'],
  ['施工队伍：', 'construction_team'],
  ['工种：', 'groups'],
  ['资格证明：', 'certificate_number'],
  ['证件有效期：', 'certificate_time'],
  ['性别：', 'sex'],
  ['民族：', 'nationality'],
  ['学历：', 'culture'],
  ['出生年月：', 'birth'],
  ['地址：', 'address'],
  ['进场时间：', 'entry_time'],
]

export default defineScreen('pages/laborInfo/index', (app) => {
  const { api, nav } = app
  // The request reads its id from here, not from state, so state.id has to be copied in before
  // each refresh, as getUserLaborInfo does.
  const query = { id: '' }
  const worker: Resource<Record<string, unknown>> = resource<Record<string, unknown>>({
    initial: {},
    request: async () => outcome(await api.tryCall({ url: 'user_labor/getUserLaborInfo', method: 'GET', data: { id: query.id } }), (d) => record(d)),
    // An answer without members still counts as loaded details, not as an empty result.
    isEmpty: () => false,
  })
  // A refusal blanks the details; a lost reply leaves them as they were.
  const state = reactive({ id: '', info: computed(() => (worker.status === 'failed' && worker.failure?.reason === 'refused' ? {} : worker.value)) })

  function getUserLaborInfo() {
    query.id = state.id
    return worker.refresh()
  }

  /** A member of the details as text ("" when missing). */
  const field = (key: string) => text(state.info[key])

  return {
    state,
    worker,
    field,
    getUserLaborInfo,
    notesText: () => field('notes') || '暂无信息',
    // Uses the id in the loaded details, not state.id, so it is '' until a reply has come and
    // after a refusal.
    clickPoints() {
      nav.navigateTo(`/pages/labor_points/index?id=${encodeURIComponent(field('id'))}`).catch(navigationFailed)
    },
    clickAdd() {
      nav.navigateTo(`/pages/addLabor/index?id=${encodeURIComponent(field('id'))}`).catch(navigationFailed)
    },
    onLoad(query: Query) {
      state.id = query.id ?? ''
      getUserLaborInfo()
    },
  }
})
