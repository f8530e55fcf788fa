/*
 * Offers the settings entries: a tap opens the entry's page or, for the last one, starts the
 * logout.
 */
import { defineScreen } from '../../core/screen'
import { logout } from '../../core/logout'
import { navigationFailed } from '../../core/navigator'

/**
 * An empty url marks the logout entry, which clickEntry runs instead of navigating.
 */
export const ENTRIES = [
  { title: '密码管理', url: '/pages/password/index' },
  { title: '应用管理', url: '/pages/user_application/index' },
  { title: '关于我们', url: '/pages/version/index' },
  { title: '退出登录', url: '' },
] as const

export default defineScreen('pages/setup/index', (app) => {
  let leaving = false

  async function clickLogout() {
    // One confirmation at a time.
    if (leaving) return
    leaving = true
    try {
      await logout(app)
    } finally {
      // Reset on failure as well, or a logout that threw would block the next tap.
      leaving = false
    }
  }

  function clickEntry(index: number) {
    const entry = ENTRIES[index]
    if (!entry) return
    if (entry.url === '') {
      void clickLogout()
      return
    }
    app.nav.navigateTo(entry.url).catch(navigationFailed)
  }

  return {
    entries: ENTRIES,
    clickEntry,
    clickLogout,
    onUnload() {
      leaving = false
    },
  }
})
