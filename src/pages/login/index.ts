import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { submitting } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'
import { login as sendLogin } from '../../api/account'

/** Said when a reply cannot be a login (no token in it, a proxy's page): nothing is stored. */
export const LOGIN_FAILED = '登录失败'

export default defineScreen('pages/login/index', (app) => {
  const state = reactive({ change_type: false, tel: '', password: '' })
  const { platform, session, api, push, nav } = app

  /** The agreement mark can be set here but not cleared again. */
  function clickAgree() {
    state.change_type = true
  }

  function openAgreement(id: 1 | 2) {
    nav.navigateTo(`/pages/agreement/index?id=${id}`).catch(navigationFailed)
  }

  const sending = submitting()

  function formSubmit() {
    return sending.run(login)
  }

  async function login() {
    if (!state.change_type) {
      platform.ui.showToast({ title: '请勾选用户协议', icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: '加载中' })
    if (state.tel === '') {
      platform.ui.showToast({ title: '请输入手机号', icon: 'none' })
      return
    }
    if (state.password === '') {
      platform.ui.showToast({ title: '请输入密码', icon: 'none' })
      return
    }
    const tel = state.tel
    // A device that logged in to this number before is not locked out by failures elsewhere.
    const device = session.deviceToken(tel)
    const out = await sendLogin(api, device ? { tel, password: state.password, device_token: device } : { tel, password: state.password })
    if (!out.ok) {
      // Without a network the login says so (NETWORK_ERROR: silence would read as a dead button); the inputs stay.
      platform.ui.showToast({ title: out.reason === 'malformed' ? LOGIN_FAILED : out.msg, icon: 'none' })
      return
    }
    platform.ui.showToast({ title: out.msg, icon: 'none' })
    session.set('token', out.data.data)
    session.set('organization_id', out.data.organization_id)
    session.set('tel', tel)
    session.setDeviceToken(tel, out.data.device_token)
    push.setup()
    await nav.reLaunch('/pages/index/index')
  }

  return { state, busy: sending.busy, clickAgree, openAgreement, formSubmit }
})
