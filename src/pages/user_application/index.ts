/*
 * Lets the user choose which applications the home screen shows. Loading fills the list; a tap
 * asks for confirmation, flips the item, sends the whole list to the service and reports the
 * outcome in a toast.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { resource } from '../../core/resource'
import { submitting } from '../../core/guards'
import { getApplicationOne as fetchChoices, isShown as shownStatus, updateUserApplicationStatus, type ApplicationChoice } from '../../api/account'

export type { ApplicationChoice }

/** Whether the home screen shows it. */
export const isShown = (item: { status?: unknown }) => shownStatus(item.status)

export default defineScreen('pages/user_application/index', (app) => {
  const { api, platform } = app
  const choices = resource<ApplicationChoice[]>({ initial: [], request: () => fetchChoices(api, {}) })
  const write = submitting()

  function getApplicationOne() {
    return choices.refresh()
  }

  function clickItem(item: ApplicationChoice) {
    return write.run(async () => {
      const wasShown = isShown(item)
      const answer = await platform.ui.showModal({ content: wasShown ? '确定要关闭吗' : '确定要打开吗', showCancel: true })
      if (!answer.confirm) return
      // Holds the raw status, not the boolean from isShown, so that a failed write restores
      // exactly the value that was there.
      const before = item.status
      // Changed before the request because the array sent is copied from choices.value: item must
      // be an element of that list for its new status to be part of it.
      item.status = !wasShown
      const out = await updateUserApplicationStatus(api, { array: choices.value.map((a) => ({ ...a })) })
      if (out.ok) {
        platform.ui.showToast({ title: '更新成功', icon: 'success', duration: 2000 })
        return
      }
      // What is on screen must say what the service holds: a refused change is put back.
      item.status = before
      platform.ui.showToast({ title: '更新失败', icon: 'none', duration: 2000 })
    })
  }

  return {
    choices,
    state: reactive({ application_list: computed(() => choices.value) }),
    isShown,
    getApplicationOne,
    clickItem,
    onLoad() {
      void getApplicationOne()
    },
  }
})
