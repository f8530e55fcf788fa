/*
 * Shows the installed version and a short menu. A tapped index is looked up in ENTRIES and leads
 * either to the update check or to another screen.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { navigationFailed } from '../../core/navigator'

export const ENTRIES = [
  { title: '检查更新', icon: 'static/inco/qiehuan.png', url: '' },
  { title: '关于我们', icon: 'static/inco/about1.png', url: '/pages/about/index' },
  { title: '用户协议', icon: 'static/inco/xieyi1.png', url: '/pages/agreement/index?id=1' },
  { title: '隐私协议', icon: 'static/inco/yinsi.png', url: '/pages/agreement/index?id=2' },
] as const

export default defineScreen('pages/version/index', (app) => {
  const state = reactive({ version: '' })

  function checkUpdate() {
    return app.updater.check({ silent: false })
  }

  // Index 0 has no address and runs the update check, index 2 opens the agreement with id=1, and
  // an index past the end does nothing.
  function clickEntry(index: number) {
    const entry = ENTRIES[index]
    if (!entry) return
    if (entry.url === '') {
      void checkUpdate()
      return
    }
    app.nav.navigateTo(entry.url).catch(navigationFailed)
  }

  return {
    state,
    entries: ENTRIES,
    checkUpdate,
    clickEntry,
    onLoad() {
      // One source: what the runtime reports for this build.
      state.version = app.updater.installedVersion()
    },
  }
})
