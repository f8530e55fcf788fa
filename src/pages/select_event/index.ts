import { computed, reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { navigationFailed } from '../../core/navigator'
import { resource } from '../../core/resource'
import { getTypeList, type TypeLine } from '../../api/task-type'

export type TypeRecord = TypeLine

export interface TypeHandBack {
  index: string
  type_id: number | string
}

type Query = { p_id?: number; like_name?: string }

export default defineScreen('pages/select_event/index', (app) => {
  const { api, platform, nav } = app
  let topQuery: Query = { p_id: 0, like_name: '' }
  // The offered types belong to the load they answer: once the user has moved on (back to the
  // categories, another category), an answer for the one left behind shows nowhere.
  let offeredQuery: Query = {}
  // Which offered list is shown: 0 none, else the serial of the load that fills it.
  const shownSerial = ref(0)
  let serial = 0
  const categories = resource<TypeRecord[]>({ initial: [], request: () => getTypeList(api, topQuery) })
  const offered = resource<{ serial: number; list: TypeRecord[] }>({
    initial: { serial: 0, list: [] },
    isEmpty: (v) => v.list.length === 0,
    async request() {
      const asked = shownSerial.value
      const got = await getTypeList(api, offeredQuery)
      return got.ok ? { ...got, data: { serial: asked, list: got.data } } : got
    },
  })
  const state = reactive({
    index: '',
    like_name: '',
    type_id: '' as number | string,
    /** 1 the categories, 2 the types of one category, 3 search results. */
    type: 1,
    typeTitle: '',
    typeList: computed(() => categories.value),
    // A refusal offers nothing; a reply that did not get through leaves what was offered.
    typeListTwo: computed(() =>
      shownSerial.value !== 0 && offered.value.serial === shownSerial.value && offered.failure?.reason !== 'refused' ? offered.value.list : [],
    ),
  })

  function loadTop(query: Query) {
    topQuery = query
    void categories.refresh()
  }

  function loadOffered(query: Query) {
    offeredQuery = query
    shownSerial.value = ++serial
    void offered.refresh()
  }

  function leaveOffered() {
    shownSerial.value = 0
    state.typeTitle = ''
  }

  return {
    state,
    categories,
    offered,
    /** The offered types are loading for the query now shown (never the empty picture meanwhile). */
    offeredLoading: () => shownSerial.value !== 0 && offered.busy && offered.value.serial !== shownSerial.value,
    retryCategories: () => categories.retry(),
    retryOffered: () => offered.retry(),
    onLoad(query: Record<string, string>) {
      state.index = query.index ?? ''
      loadTop({ p_id: 0, like_name: '' })
    },
    setLikeName(text: string) {
      state.like_name = text
    },
    /** The keyboard's confirm in the search box. */
    search() {
      const text = state.like_name.trim()
      if (text === '') {
        leaveOffered()
        state.type = 1
        loadTop({ p_id: 0, like_name: '' })
        return
      }
      state.type = 3
      loadOffered({ p_id: 0, like_name: text })
    },
    openCategory(category: TypeRecord) {
      state.typeTitle = category.title
      state.type = 2
      loadOffered({ p_id: category.id })
    },
    clickBreadcrumb() {
      leaveOffered()
      state.type = 1
      loadTop({})
    },
    isChosen(type: TypeRecord) {
      return state.type_id !== '' && String(state.type_id) === String(type.id)
    },
    chooseType(type: TypeRecord) {
      state.type_id = type.id
    },
    confirm() {
      if (state.type_id === '') {
        platform.ui.showToast({ title: '请选择任务类型', icon: 'none', duration: 3000 })
        return
      }
      const opener = nav.previous<{ return_parameters?: (r: TypeHandBack) => void }>()
      opener?.return_parameters?.({ index: state.index, type_id: state.type_id })
      nav.navigateBack(1).catch(navigationFailed)
    },
  }
})
