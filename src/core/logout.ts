import type { AppContext } from './app-context'
import { LOGIN_PATH } from './registry'
import { navigationFailed } from './navigator'
import { logout as endSession } from '../api/account'

/**
 * Ends the session after the user confirms. The organisation, the status configuration, the
 * push error and the evaluation id stay in the store.
 */
export async function logout(app: AppContext): Promise<boolean> {
  const { platform, push, chatSocket, session, nav, api } = app
  const answer = await platform.ui.showModal({ title: '提示', content: '确认退出？', showCancel: true })
  if (!answer.confirm) return false
  push.unbind()
  // The service ends the session too, so the token is worthless from now on; the reply is not
  // waited for, and a failure does not stop the logout.
  if (session.token) void endSession(api, {})
  chatSocket.closeHeld()
  session.remove('token')
  session.remove('tel')
  // What this user saw stays on no shared phone.
  void app.kept.clear()
  platform.ui.showToast({ title: '成功', icon: 'success', duration: 1000 })
  setTimeout(() => {
    nav.reLaunch(`/${LOGIN_PATH}`).catch(navigationFailed)
  }, 1000)
  return true
}
