/*
 * Pages through progress warnings and opens the detail of a tapped one. Loading asks for the first
 * page, reaching the bottom for the next, and leaving disposes of the list.
 */
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'
import { pagedList } from '../../core/paged-list'
import { navigationFailed } from '../../core/navigator'
import { getTaskWarn, type Warning } from '../../api/warn'

export type { Warning }

/**
 * Must match the page length the service sends, which is not part of the request: a shorter page
 * ends the paging.
 */
export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200

export default defineScreen('pages/warn/index', (app) => {
  const { api, platform, nav } = app

  const paged = pagedList<Warning>({
    request: (page) => getTaskWarn(api, { page }),
    pageSize: PAGE_SIZE,
    indicator: { ui: platform.ui, hideDelayMs: HIDE_DELAY_MS },
  })

  function clickWarn(item: Warning) {
    // Changed on the item in place, because coming back does not reload the list.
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
