import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { records } from '../../core/read'
import { submitting } from '../../core/guards'

export interface ApplicationChoice {
  id?: number | string
  title?: string
  /** Shown on the home screen unless 0 or false. */
  status?: unknown
  [key: string]: unknown
}

/** Whether the home screen shows it: anything but 0 or false (as the service may send them). */
export const isShown = (item: ApplicationChoice) => !(item.status === 0 || item.status === false || item.status === '0' || item.status === 'false')

export default defineScreen('pages/user_application/index', (app) => {
  const { api, platform } = app
  const state = reactive({ application_list: [] as ApplicationChoice[] })
  const write = submitting()

  async function getApplicationOne() {
    const reply = await api.tryCall({ url: 'User/getApplicationOne' })
    if (isOk(reply)) state.application_list = records<ApplicationChoice>(reply.data)
  }

  function clickItem(item: ApplicationChoice) {
    return write.run(async () => {
      const wasShown = isShown(item)
      const answer = await platform.ui.showModal({ content: wasShown ? '确定要关闭吗' : '确定要打开吗', showCancel: true })
      if (!answer.confirm) return
      const before = item.status
      item.status = !wasShown
      const reply = await api.tryCall({ url: 'User/updateUserApplicationStatus', data: { array: state.application_list.map((a) => ({ ...a })) } })
      if (isOk(reply)) {
        platform.ui.showToast({ title: '更新成功', icon: 'success', duration: 2000 })
        return
      }
      // What is on screen must say what the service holds: a refused change is put back.
      item.status = before
      platform.ui.showToast({ title: '更新失败', icon: 'none', duration: 2000 })
    })
  }

  return {
    state,
    isShown,
    getApplicationOne,
    clickItem,
    onLoad() {
      getApplicationOne()
    },
  }
})
