/*
 * Lets the user pick a task type, by category or by search, and hands the choice to the screen
 * below. One state holds the view being shown and two lists: the categories and the offered types,
 * the latter shared by the category and search views. Each request for offered types takes a
 * ticket from one guard, and leaving those views takes one too, so a late answer finds itself
 * outdated. The chosen id lives apart from the lists and survives moving between them until it is
 * confirmed.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { navigationFailed } from '../../core/navigator'
import { latest } from '../../core/guards'
import { records as readRecords } from '../../core/read'

export interface TypeRecord {
  id: number | string
  title?: unknown
  max_fraction?: unknown
}

export interface TypeHandBack {
  index: string
  type_id: number | string
}

/**
 * Rows without an id are dropped, as they could be neither compared nor handed back. An id of 0
 * passes.
 */
const records = (data: unknown): TypeRecord[] => readRecords<TypeRecord>(data).filter((r) => r.id !== undefined && r.id !== null)

export default defineScreen('pages/select_event/index', (app) => {
  const { api, platform, nav } = app
  const state = reactive({
    index: '',
    like_name: '',
    type_id: '' as number | string,
    /** 1 the categories, 2 the types of one category, 3 search results. */
    type: 1,
    typeTitle: '',
    typeList: [] as TypeRecord[],
    typeListTwo: [] as TypeRecord[],
  })
  // Only the newest request for the offered types may fill them: a slow answer for a category
  // left behind must not show under another one.
  const newestOffered = latest()

  const getTypeList = (data: Record<string, unknown>) => api.tryCall({ url: 'TaskType/getTypeList', data })

  // A refused or lost reply leaves the categories as they were, so the top level does not go blank
  // on a failed reload.
  async function loadTop(data: Record<string, unknown>) {
    const reply = await getTypeList(data)
    if (isOk(reply)) state.typeList = records(reply.data)
  }

  async function loadOffered(data: Record<string, unknown>) {
    const current = newestOffered()
    const reply = await getTypeList(data)
    // The ticket is checked after the wait, when a newer request may have been made. A null reply
    // changes nothing, whereas a refusal that is still current empties the list.
    if (reply === null || !current()) return
    state.typeListTwo = isOk(reply) ? records(reply.data) : []
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.index = query.index ?? ''
      void loadTop({ p_id: 0, like_name: '' })
    },
    setLikeName(text: string) {
      state.like_name = text
    },
    /** The keyboard's confirm in the search box. */
    search() {
      const text = state.like_name.trim()
      if (text === '') {
        // Taking a ticket without sending a request for types outdates a search still under way,
        // so its late results cannot fill the list.
        newestOffered()
        state.type = 1
        void loadTop({ p_id: 0, like_name: '' })
        return
      }
      state.type = 3
      void loadOffered({ p_id: 0, like_name: text })
    },
    openCategory(category: TypeRecord) {
      // Without this check a missing title would be shown as the word "undefined" or "null".
      state.typeTitle = category.title === undefined || category.title === null ? '' : String(category.title)
      state.type = 2
      state.typeListTwo = []
      void loadOffered({ p_id: category.id })
    },
    clickBreadcrumb() {
      newestOffered()
      state.typeTitle = ''
      state.typeListTwo = []
      state.type = 1
      void loadTop({})
    },
    // Ids are compared as text, so 12 and '12' are the same type; '' stands for nothing chosen.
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
      // The opener is looked up and called before going back, while this screen is still on top of
      // it. An opener without the function is passed over, and the screen closes all the same.
      const opener = nav.previous<{ return_parameters?: (r: TypeHandBack) => void }>()
      opener?.return_parameters?.({ index: state.index, type_id: state.type_id })
      nav.navigateBack(1).catch(navigationFailed)
    },
  }
})
