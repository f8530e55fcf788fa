import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'

interface LoginReply {
  data?: unknown
  organization_id?: unknown
}

export default defineScreen('pages/login/index', (app) => {
  const state = reactive({ change_type: false, tel: '', password: '' })
  const { platform, session, api, push, nav } = app

  /** The agreement mark can be set here but not cleared again. */
  function clickAgree() {
    state.change_type = true
  }

  function openAgreement(id: 1 | 2) {
    nav.navigateTo(`/pages/agreement/index?id=${id}`).catch(() => undefined)
  }

  async function formSubmit() {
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
    let reply: unknown
    try {
      reply = await api.call<LoginReply>({ url: 'Login/login', data: { tel, password: state.password } })
    } catch {
      return
    }
    platform.ui.showToast({ title: replyMsg(reply), icon: 'none' })
    if (!isOk<LoginReply>(reply)) return
    const data = (reply.data ?? {}) as LoginReply
    session.set('token', typeof data.data === 'string' ? data.data : String(data.data ?? ''))
    session.set('organization_id', (data.organization_id ?? '') as string | number)
    session.set('tel', tel)
    push.setup()
    await nav.reLaunch('/pages/index/index')
  }

  return { state, clickAgree, openAgreement, formSubmit }
})
