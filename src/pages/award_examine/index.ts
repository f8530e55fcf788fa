import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'
import { flag, records } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface ExamineRecord {
  id?: number | string
  title?: string
  content?: string
  status?: number | string
  UserTwo?: { name?: string }
}

export const EXAMINE_TABS = [
  { type: 1, label: '待处理' },
  { type: 2, label: '已处理' },
  { type: 3, label: '我的提交' },
] as const

export default defineScreen('pages/award_examine/index', (app) => {
  const { api, nav, session } = app
  // A failure leaves the list as it was.
  const awaiting: Resource<ExamineRecord[]> = resource<ExamineRecord[]>({
    initial: [],
    request: async () => outcome(await api.tryCall({ url: 'special_record/getSpecialRecord', data: { organization_id: session.organizationId, status: 1 } }), (d) => records<ExamineRecord>(d)),
  })
  const state = reactive({ list: computed(() => awaiting.value), tab: 0, loaded: computed(() => awaiting.status !== 'loading') })

  function getSpecialRecord() {
    return awaiting.refresh()
  }

  return {
    state,
    awaiting,
    isAwaiting: (item: ExamineRecord) => flag(item.status),
    // The tabs only record the choice: every tab shows the records awaiting review.
    clickTab(type: number) {
      state.tab = type
    },
    clickRecord(item: ExamineRecord) {
      nav.navigateTo(`/pages/zhuanxiang_ranking_info/index?id=${item.id ?? ''}`).catch(navigationFailed)
    },
    onLoad() {
      void getSpecialRecord()
    },
  }
})
