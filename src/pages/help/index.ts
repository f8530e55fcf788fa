import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { latest } from '../../core/guards'
import { records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

export interface HelpCategory {
  id?: number | string
  name?: string
}

export interface HelpArticle {
  id?: number | string
  title?: string
  image?: string
  browse?: number | string
  create_time?: string
}

/** Shown until the categories arrive; they carry no ids, so taps on them do nothing. */
export const FIXED_TABS: HelpCategory[] = [{ name: '全部帮助' }, { name: '积分管理' }, { name: '考核管理' }, { name: '其他帮助' }]

export default defineScreen('pages/help/index', (app) => {
  const { api, nav } = app
  // `loading`: articles are on the way, so an empty list does not yet mean there are none.
  const state = reactive({ list1: FIXED_TABS.map((t) => ({ ...t })), list: [] as HelpArticle[], current: 0, loaded: false, loading: true })
  const newest = latest()

  async function getHelp(categoryId: number | string) {
    const current = newest()
    state.loading = true
    const reply = await api.tryCall({ url: 'Help/getHelp', method: 'GET', data: { c_id: categoryId } })
    if (!current()) return
    state.list = isOk(reply) ? records<HelpArticle>(reply.data) : []
    state.loading = false
  }

  async function getHelpCategory() {
    const reply = await api.tryCall({ url: 'Help/getHelpCategory', method: 'GET' })
    if (!isOk(reply)) {
      state.loading = false
      return
    }
    state.list1 = records<HelpCategory>(reply.data)
    state.loaded = true
    state.current = 0
    const first = state.list1[0]
    if (first && text(first.id) !== '') getHelp(text(first.id))
    else state.loading = false
  }

  function clickTab(index: number) {
    const tab = state.list1[index]
    if (!state.loaded || !tab || text(tab.id) === '') return
    state.current = index
    getHelp(text(tab.id))
  }

  function clickArticle(item: HelpArticle) {
    nav.navigateTo(`/pages/helpInfo/index?id=${encodeURIComponent(text(item.id))}`).catch(navigationFailed)
  }

  return {
    state,
    getHelpCategory,
    getHelp,
    clickTab,
    clickArticle,
    onLoad() {
      getHelpCategory()
    },
  }
})
