import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { webAddress } from '../../features/webview-url'

export const OPEN_OUTSIDE = '在浏览器中打开'

export default defineScreen('pages/webview/webview', (app, page) => {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = webAddress(query.url)
      // The title bar offers the page outside the app, where a site that refuses frames still opens.
      const url = state.url
      page.setTitleAction(url ? { label: OPEN_OUTSIDE, onTap: () => app.platform.media.openPage(url) } : null)
    },
  }
})
