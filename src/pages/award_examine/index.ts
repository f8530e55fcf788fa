import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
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
  const state = reactive({ list: [] as ExamineRecord[], tab: 0, loaded: false })

  async function getSpecialRecord() {
    const reply = await api.tryCall({ url: 'special_record/getSpecialRecord', data: { organization_id: session.organizationId, status: 1 } })
    state.loaded = true
    if (isOk(reply)) state.list = records<ExamineRecord>(reply.data)
  }

  return {
    state,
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
