import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord, NETWORK_ERROR, replyMsg } from '../../core/api'
import { text } from '../../core/read'
import { submitting } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'

interface LoginReply {
  data?: unknown
  organization_id?: unknown
  device_token?: unknown
}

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
    const sent: Record<string, string> = { tel, password: state.password }
    if (device) sent.device_token = device
    const reply = await api.tryCall<LoginReply>({ url: 'Login/login', data: sent })
    // Without a network the login says so (silence would read as a dead button); the inputs stay.
    if (reply === null) {
      platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    platform.ui.showToast({ title: replyMsg(reply), icon: 'none' })
    if (!isOk<LoginReply>(reply)) return
    const data = (isRecord(reply.data) ? reply.data : {}) as LoginReply
    session.set('token', text(data.data))
    // Kept as the service sent it: a number stays a number.
    session.set('organization_id', typeof data.organization_id === 'number' ? data.organization_id : text(data.organization_id))
    session.set('tel', tel)
    session.setDeviceToken(tel, text(data.device_token))
    push.setup()
    await nav.reLaunch('/pages/index/index')
  }

  return { state, busy: sending.busy, clickAgree, openAgreement, formSubmit }
})
