import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { resource, type Resource } from '../../core/resource'
import { navigationFailed } from '../../core/navigator'
import { isStale, registerLoad } from '../../core/stale-loads'
import { getSpecialRecord, type SpecialRecord } from '../../api/award'

export type ExamineRecord = SpecialRecord

export const EXAMINE_TABS = [
  { type: 1, label: '待处理' },
  { type: 2, label: '已处理' },
  { type: 3, label: '我的提交' },
] as const
export type ExamineTab = (typeof EXAMINE_TABS)[number]['type']

const STATE_TEXT: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '未通过' }

export default defineScreen('pages/award_examine/index', (app) => {
  const { api, nav, session } = app
  const state = reactive({ tab: 1 as ExamineTab })

  // Each tab is its own list and its own request: what awaits the caller's review, what the
  // caller reviewed, what the caller nominated. A tab loads when first chosen and keeps its list.
  const tabs = new Map<ExamineTab, Resource<SpecialRecord[]>>()
  function tabList(tab: ExamineTab): Resource<SpecialRecord[]> {
    let r = tabs.get(tab)
    if (!r) {
      r = resource({ initial: [], request: () => getSpecialRecord(api, { organization_id: session.organizationId, tab }) })
      tabs.set(tab, r)
      void r.refresh()
    }
    return r
  }
  const current = computed(() => tabList(state.tab))
  // The tabs' lists are made as they are first chosen, after the setup: the shown tab's list is
  // the screen's load that the network's return asks again.
  registerLoad({
    stale: () => {
      const shown = tabs.get(state.tab)
      return shown !== undefined && isStale(shown)
    },
    refresh: () => current.value.refresh(),
  })

  return {
    state,
    current,
    isAwaiting: (item: SpecialRecord) => item.status === 1,
    /** The state a nomination is in, on the tabs that show nominations of every state. */
    stateText: (item: SpecialRecord) => (state.tab === 1 ? '' : (STATE_TEXT[item.status] ?? '')),
    clickTab(type: ExamineTab) {
      state.tab = type
      // A tab whose load failed tries again when chosen again.
      if (current.value.status === 'failed') void current.value.retry()
    },
    retry: () => current.value.retry(),
    clickRecord(item: SpecialRecord) {
      nav.navigateTo(`/pages/zhuanxiang_ranking_info/index?id=${item.id}`).catch(navigationFailed)
    },
    onLoad() {
      tabList(state.tab)
    },
  }
})
