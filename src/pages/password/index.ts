/*
 * Sends the three password fields to the service and, once it accepts them, shows its message and
 * goes back one page shortly after. `submit` wraps the whole exchange and supplies the `busy` flag
 * of the state. A refused or unanswered attempt leaves the typed fields and the page as they are.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { submitting } from '../../core/guards'
import { toast } from '../../core/toast'
import { navigationFailed } from '../../core/navigator'
import { updatePassword } from '../../api/account'
import { NETWORK_ERROR } from '../../core/api'
import { unanswered } from '../../core/outcome'

export const BACK_DELAY_MS = 500

export default defineScreen('pages/password/index', (app) => {
  const { api, platform, nav } = app
  const submit = submitting()
  const state = reactive({ originally_password: '', news_password: '', news_password_one: '', busy: submit.busy })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  // The service checks everything: empty fields and differing new passwords go as typed.
  function formSubmit() {
    return submit.run(async () => {
      platform.ui.showLoading({ title: '加载中' })
      const out = await updatePassword(api, {
        originally_password: state.originally_password,
        news_password: state.news_password,
        news_password_one: state.news_password_one,
      })
      if (!out.ok) {
        // Without an answer the fixed network text is shown; a refusal shows the service's own
        // message.
        toast(platform, unanswered(out) ? NETWORK_ERROR : out.msg)
        return
      }
      platform.ui.showToast({ title: out.msg, icon: 'none', duration: 3000 })
      backTimer = setTimeout(() => nav.navigateBack(1).catch(navigationFailed), BACK_DELAY_MS)
    })
  }

  return {
    state,
    formSubmit,
    onUnload() {
      // Left running, the timer could still go back after this page is gone. With no timer set,
      // clearing undefined does nothing.
      clearTimeout(backTimer)
    },
  }
})
