import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { fileUrl } from '../../core/api'
import { httpAddress, webAddress } from '../../features/webview-url'

/** Served by the service itself, so the tab shows something offline and before it is set up. */
export const DEFAULT_AI_PAGE = 'ai.html'

export default defineScreen('pages/webview/ai', (app) => {
  const configured = () => httpAddress(app.config.aiUrl) || fileUrl(app.urls, DEFAULT_AI_PAGE)
  const state = reactive({ url: configured() })
  return {
    state,
    /** The page outside the app, from the screen's own title bar. */
    openOutside() {
      if (state.url) app.platform.media.openPage(state.url)
    },
    onLoad(query: Record<string, string>) {
      state.url = query.url ? webAddress(query.url) : configured()
    },
  }
})
