import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { webAddress } from '../../features/webview-url'

export default defineScreen('pages/webview/webview', () => {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.url = webAddress(query.url)
    },
  }
})
