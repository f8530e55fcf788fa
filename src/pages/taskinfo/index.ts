import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { NETWORK_ERROR, fileUrl, isRecord } from '../../core/api'
import { submitting } from '../../core/guards'
import { unanswered, type Outcome } from '../../core/outcome'
import { resource } from '../../core/resource'
import { navigationFailed } from '../../core/navigator'
import { pictureList } from '../../core/uploader'
import { sameStatus } from '../../core/status-config'
import { editorText } from '../../features/editor-text'
import type { ApprovalRecord } from '../../features/approval-steps'
import { filled, records, text } from '../../core/read'
import {
  getProgressList as askProgressList,
  getTaskInfo as askTaskInfo,
  readProgressEntry,
  readTaskInfo,
  updateTask,
  updateUserTreat,
  wcImages,
  type ProgressEntry,
  type TaskDetail,
  type TaskInfoReply,
} from '../../api/task'

/** The task as the service answers it, read. */
export type TaskInfo = TaskDetail
export type { ProgressEntry }

export type BarKind = 'audit' | 'operate' | 'cc' | null

export { wcImages }

const pad = (n: number) => String(n).padStart(2, '0')

/** Digits are Unix seconds, other texts a date and time; shown as yyyy/mm/dd, or unchanged when unreadable. */
export function formatTime(value: unknown): string {
  // 0 is the reader's "none", never a real time.
  if (value === undefined || value === null || value === '' || value === 0) return ''
  let d: Date
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) {
    d = new Date(Number(value) * 1000)
  } else {
    const s = String(value)
    d = new Date(s)
    if (Number.isNaN(d.getTime())) d = new Date(s.replace(/-/g, '/'))
  }
  if (Number.isNaN(d.getTime())) return String(value)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`
}

/** A remark reads "author：text"; a progress note its text alone. */
export function progressDesc(entry: Pick<ProgressEntry, 'is_progress' | 'user_name' | 'content'>): string {
  if (sameStatus(entry.is_progress, 0)) return `${text(entry.user_name)}：${text(entry.content)}`
  return text(entry.content)
}

/** A reply without a task reads with an order number of "": there is nothing to show. */
const hasTask = (d: TaskInfoReply) => d.data.order_number !== ''

export default defineScreen('pages/taskinfo/index', (app) => {
  const { api, platform, statusConfig, nav } = app
  const query = { order_number: '' }
  // The opened task's last good reply is kept for a phone without a network.
  const detail = resource<TaskInfoReply>({
    initial: readTaskInfo(null),
    request: () => askTaskInfo(api, { order_number: query.order_number }),
    isEmpty: (d) => !hasTask(d),
    keep: { store: app.kept, key: () => `task:${query.order_number}`, read: (v) => (isRecord(v) ? readTaskInfo(v) : undefined) },
  })
  // The log is kept beside the task: without a network both show as last seen.
  const log = resource<ProgressEntry[]>({
    initial: [],
    request: async () => {
      const got = await askProgressList(api, { order_number: query.order_number })
      if (!got.ok && got.reason === 'refused' && got.msg) platform.ui.showToast({ title: got.msg, icon: 'none' })
      return got
    },
    keep: { store: app.kept, key: () => `task-log:${query.order_number}`, read: (v) => (Array.isArray(v) ? records(v).map(readProgressEntry) : undefined) },
  })
  const state = reactive({
    order_number: '',
    exam_type: '',
    /** A refused task shows none; a lost reply leaves the one shown. */
    info: computed<TaskInfo | null>(() => (detail.status === 'failed' && detail.failure?.reason === 'refused') || !hasTask(detail.value) ? null : detail.value.data),
    UserTreatRecordList: computed<ApprovalRecord[]>(() => detail.value.user_treat_record_list),
    /** A refused log shows none; a lost reply leaves the one shown. */
    progressList: computed(() => (log.status === 'failed' && log.failure?.reason === 'refused' ? [] : log.value)),
    show: false,
    showAudit: false,
    showRemark: false,
    content: '',
    auditContent: '',
  })
  const pictures = pictureList(app)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  const completing = submitting()
  const auditing = submitting()
  // Once a write has been accepted the screen is on its way out: further taps write nothing.
  let accepted = false

  const isCcView = computed(() => text(state.exam_type) === '3')
  const examineLevel = computed(() => state.info?.examine_level)
  const isTaskUser = computed(() => state.info?.is_task_user)
  const canOperate = computed(() => {
    if (!filled(isTaskUser.value)) return false
    const status = state.info?.status
    return sameStatus(status, statusConfig.value('PENDING')) || sameStatus(status, statusConfig.value('IN_PROGRESS'))
  })
  const remarkTitle = computed(() => (canOperate.value && !isCcView.value ? '添加进度' : '添加备注'))
  const remarkSource = computed(() => (canOperate.value && !isCcView.value ? 'progress' : 'remark'))
  const statusText = computed(() => (state.info ? statusConfig.getText(state.info.status) : ''))
  const isCompleted = computed(() => !!state.info && statusConfig.is(state.info.status, 'COMPLETED'))
  const images = computed(() => wcImages(state.info?.wc_image))
  const bar = computed<BarKind>(() => {
    if (!isCcView.value && filled(examineLevel.value)) return 'audit'
    if (!isCcView.value && canOperate.value) return 'operate'
    if (isCcView.value) return 'cc'
    return null
  })

  function getTaskInfo() {
    query.order_number = state.order_number
    return detail.refresh()
  }

  function getProgressList() {
    query.order_number = state.order_number
    return log.refresh()
  }

  /** A successful completion or approval: the service's message, then back to where the user came from. */
  function leaveAfter(msg: string) {
    platform.ui.showToast({ title: msg, icon: 'none', mask: true })
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      nav.navigateBack(1).catch(navigationFailed)
    }, 1000)
  }

  /**
   * Sends a completion or an approval. Its popup closes once the service has answered; when the
   * request did not get through, the popup stays open with what was entered.
   */
  async function submitTo(send: () => Promise<Outcome<null>>, close: () => void) {
    if (accepted) return
    platform.ui.showLoading({ title: '加载中', mask: true })
    const reply = await send()
    if (unanswered(reply)) {
      platform.ui.showToast({ title: NETWORK_ERROR, icon: 'none' })
      return
    }
    close()
    if (reply.ok) {
      accepted = true
      leaveAfter(reply.msg)
    } else platform.ui.showToast({ title: reply.msg, icon: 'none' })
  }

  return {
    state,
    isCcView,
    examineLevel,
    isTaskUser,
    canOperate,
    remarkTitle,
    remarkSource,
    wcImages: images,
    bar,
    statusText,
    isCompleted,
    formatTime,
    progressDesc,
    imageUrl: (rel: string) => fileUrl(app.urls, rel),
    getTaskInfo,
    getProgressList,
    detail,
    log,
    /** The offline line's retry: the task and its log again. */
    reload() {
      void getProgressList()
      return getTaskInfo()
    },

    onLoad(query: Record<string, string>) {
      state.order_number = query.order_number ?? ''
      state.exam_type = query.exam_type ?? ''
      statusConfig.init().catch(() => undefined)
      void getTaskInfo()
      void getProgressList()
    },
    onUnload() {
      clearTimeout(leaveTimer)
      // An upload still under way stops: it would end in a word on another screen.
      pictures.reset()
    },

    /** Full-screen preview of all completion pictures, from the tapped one. */
    previewCompletion(index: number) {
      platform.media.previewImage({ urls: images.value.map((rel) => fileUrl(app.urls, rel)), current: index })
    },

    openComplete() {
      state.show = true
    },
    openAudit() {
      state.showAudit = true
    },
    openRemark() {
      state.showRemark = true
    },
    setShow(v: boolean) {
      state.show = v
    },
    setShowAudit(v: boolean) {
      state.showAudit = v
    },
    setShowRemark(v: boolean) {
      state.showRemark = v
    },
    /** A saved note: the log and the task are asked for again, together. */
    onRemarkSuccess() {
      void getProgressList()
      void getTaskInfo()
    },

    onEditorChange(html: string) {
      state.content = editorText(html)
    },
    pictures,

    /** True while the completion is on its way: the button cannot send it twice. */
    completing: completing.busy,
    auditing: auditing.busy,
    async clickSubmit() {
      await completing.run(async () => {
        // A completion sent while a picture uploads would go without it: it waits for them first.
        if (!(await pictures.delivered())) return
        await submitTo(() => updateTask(api, { order_number: state.order_number, content: state.content, image: [...pictures.paths] }), () => {
          state.show = false
        })
      })
    },
    async clickAuditSubmit() {
      await auditing.run(() =>
        submitTo(() => updateUserTreat(api, { order_number: state.order_number, content: state.auditContent }), () => {
          state.showAudit = false
        }),
      )
    },
    /** Back closes an open popup first; the completion keeps its text and pictures. */
    onBackPress() {
      if (state.show) state.show = false
      else if (state.showAudit) state.showAudit = false
      else if (state.showRemark) state.showRemark = false
      else return false
      return true
    },
  }
})
