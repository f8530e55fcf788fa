import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { outcome, type Failure } from '../../core/outcome'
import { resource } from '../../core/resource'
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
  // The articles of the chosen category; a tab tapped again before the answer wins.
  let categoryId: number | string = ''
  const categoriesDone = ref(false)
  /** Why the categories did not come, if they did not. */
  const categoriesFailure = ref<Failure | null>(null)
  const asked = ref(false)
  const articles = resource<HelpArticle[]>({
    initial: [],
    request: async () => outcome(await api.tryCall({ url: 'Help/getHelp', method: 'GET', data: { c_id: categoryId } }), (d) => records<HelpArticle>(d)),
  })
  const state = reactive({
    list1: FIXED_TABS.map((t) => ({ ...t })),
    /** A failed load shows no articles (and then the no-data picture). */
    list: computed(() => (articles.status === 'failed' ? [] : articles.value)),
    current: 0,
    loaded: false,
    /** Articles are on the way, so an empty list does not yet mean there are none. */
    loading: computed(() => !categoriesDone.value || (asked.value && articles.busy)),
  })

  function getHelp(id: number | string) {
    categoryId = id
    asked.value = true
    return articles.refresh()
  }

  async function getHelpCategory() {
    categoriesDone.value = false
    const reply = await api.tryCall({ url: 'Help/getHelpCategory', method: 'GET' })
    categoriesDone.value = true
    const got = outcome(reply, (d) => d)
    categoriesFailure.value = got.ok ? null : got
    if (!isOk(reply)) return
    state.list1 = records<HelpCategory>(reply.data)
    state.loaded = true
    state.current = 0
    const first = state.list1[0]
    if (first && text(first.id) !== '') void getHelp(text(first.id))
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
    /** The categories or the articles did not come: said so, with retry, instead of no articles. */
    failure: computed(() => categoriesFailure.value ?? (articles.status === 'failed' ? articles.failure : null)),
    retryLoad: () => (categoriesFailure.value ? getHelpCategory() : articles.retry()),
    getHelpCategory,
    getHelp,
    clickTab,
    clickArticle,
    onLoad() {
      getHelpCategory()
    },
  }
})
