/*
 * Loads one warning by the id in the query and exposes it as info, which is an empty object unless
 * the resource is ready.
 */
import { computed, reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { resource } from '../../core/resource'
import { getTaskWarnInfo, type WarningDetail } from '../../api/warn'

export type { WarningDetail }

export default defineScreen('pages/warn_info/index', (app) => {
  const detail = resource<WarningDetail | null>({ initial: null, request: () => getTaskWarnInfo(app.api, { id: state.id }) })
  const state = reactive({
    id: '',
    /** The warning, or nothing while it loads or when it could not be had. */
    info: computed((): Partial<WarningDetail> => (detail.status === 'ready' && detail.value ? detail.value : {})),
  })

  return {
    state,
    detail,
    getTaskWarnInfo: () => detail.refresh(),
    onLoad(query: Query) {
      // Set before refresh, since the request reads state.id when it runs.
      state.id = query.id ?? ''
      void detail.refresh()
    },
  }
})
