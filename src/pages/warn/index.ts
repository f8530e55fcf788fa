import { defineScreen } from '../../core/screen'
import { records, text } from '../../core/read'
import { pagedList } from '../../core/paged-list'
import { outcome } from '../../core/outcome'
import { navigationFailed } from '../../core/navigator'

export interface Warning {
  id?: number | string
  create_time?: string
  title?: string
  /** 1 while not yet opened. */
  status?: number | string
}

export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200

export default defineScreen('pages/warn/index', (app) => {
  const { api, platform, nav } = app

  const paged = pagedList<Warning>({
    async request(page) {
      const reply = await api.tryCall({ url: 'Warn/getTaskWarn', data: { page } })
      return outcome(reply, (data) => records<Warning>(data), Array.isArray)
    },
    pageSize: PAGE_SIZE,
    indicator: { ui: platform.ui, hideDelayMs: HIDE_DELAY_MS },
  })

  function clickWarn(item: Warning) {
    item.status = 2
    nav.navigateTo(`/pages/warn_info/index?id=${text(item.id)}`).catch(navigationFailed)
  }

  return {
    paged,
    getTaskWarn: () => paged.refresh(),
    clickWarn,
    isUnread: (item: Warning) => text(item.status) === '1',
    onLoad() {
      void paged.refresh()
    },
    onReachBottom() {
      void paged.next()
    },
    onUnload() {
      paged.dispose()
    },
  }
})
