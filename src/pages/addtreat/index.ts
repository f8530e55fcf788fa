import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { submitting } from '../../core/guards'
import { newRequestId } from '../../core/request-id'
import { navigationFailed } from '../../core/navigator'
import { editorText } from '../../features/editor-text'
import { text } from '../../core/read'
import { resource } from '../../core/resource'
import { NETWORK_ERROR } from '../../core/api'
import { unanswered } from '../../core/outcome'
import { addTask, getTaskType as askImportance, type Importance } from '../../api/task'
import { getTypeInfo, type TypeLine } from '../../api/task-type'
import { getOwnRecord, getUserInfo, getUserInfoOne, type OwnRecord } from '../../api/staff'

/** What an item keeps of its chosen type. */
export type TypeInfo = Pick<TypeLine, 'id' | 'title' | 'max_fraction'>

export interface TodoItem {
  type_id: string | number
  title: string
  content: string
  cyr: string
  fraction: string
  type_info: TypeInfo | ''
  type: 1 | 2
}

type Id = number | string

/** Every item, the first one included, starts exactly like this. */
export const newItem = (): TodoItem => ({ type_id: '', title: '', content: '', cyr: '', fraction: '', type_info: '', type: 1 })

const DEFAULT_STATUSES = ['待完成', '待审批', '已完成']
const AWAITING_TEXT = '待审批'

const pad = (n: number) => String(n).padStart(2, '0')
export const today = (d = new Date()) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The most a title may hold; the service refuses longer ones. */
export const TITLE_MAX = 100
/** From this length on the title shows how much of the limit it uses. */
export const TITLE_COUNT_FROM = 80

/** "85/100" once the title nears its limit; empty before. */
export const titleCount = (title: string): string => (title.length >= TITLE_COUNT_FROM ? `${title.length}/${TITLE_MAX}` : '')

/** Points are digits only and not zero ("0" and "00" count as zero); anything else leaves them empty. */
export const pointsOf = (typed: string): string => (/^\d+$/.test(typed) && Number(typed) !== 0 ? typed : '')

/** An id handed back by a picker, as it came: a number or its text. */
const asId = (v: unknown): number | string => (typeof v === 'number' ? v : text(v))

export default defineScreen('pages/addtreat/index', (app) => {
  const { api, platform, session, statusConfig, nav } = app
  const state = reactive({
    type: 1 as 1 | 2,
    list: [newItem()] as TodoItem[],
    user_info: '' as OwnRecord | '',
    date_time: '',
    complete_array: [...DEFAULT_STATUSES],
    complete_title: DEFAULT_STATUSES[0],
    arrat_two: [] as string[],
    task_important_type_list: [] as Importance[],
    important_type_title: '',
    important_type_id: '' as Id,
    reviewer_id: '',
    reviewer_name: '',
    make_id: '',
    make_name: '',
    placeholderC: '请输入描述',
    /** The bottom picker that is open. */
    picker: '' as '' | 'date' | 'status' | 'importance',
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  const sending = submitting()
  // One id per submission: a retry after a lost reply is answered with the first result.
  let requestId = ''
  let created = false
  /** Whether the user picked the status; until then the configuration's first one is taken. */
  let statusChosen = false

  const toast = (title: string, duration?: number) => platform.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

  // The importance options: a failed list says so on its row, and a tap asks again; the form stays.
  const importance = resource<Importance[]>({
    initial: [],
    request: async () => {
      const got = await askImportance(api, {})
      return got.ok ? { ...got, data: got.data.task_important_type } : got
    },
    reload: () => getTaskType(),
  })

  async function getTaskType() {
    await importance.refresh()
    if (importance.status !== 'ready') return
    const list = importance.value
    state.arrat_two = list.map((r) => r.title)
    state.task_important_type_list = list
    if (list.length && state.important_type_id === '') {
      state.important_type_title = list[0].title
      state.important_type_id = list[0].id
    }
  }

  async function getUser() {
    const got = await getOwnRecord(api, { organization_id: session.organizationId })
    state.user_info = got.ok ? got.data : ''
  }

  /**
   * The statuses a new to-do may start in, re-read each time the screen comes back (also from the
   * reviewer picker): the user's choice stays while it is still offered, else the first is taken.
   */
  async function resetStatuses() {
    try {
      await statusConfig.init()
    } catch {
      return
    }
    if (!statusConfig.initial.length) return
    state.complete_array = statusConfig.initial.map((v) => statusConfig.getText(v))
    if (!statusChosen || !state.complete_array.includes(state.complete_title)) state.complete_title = state.complete_array[0]
  }

  /** Names and ids of the people handed back, each joined by ",", in the answer's order. */
  async function people(ask: typeof getUserInfo | typeof getUserInfoOne, staffId: unknown, type: unknown): Promise<{ ids: string; names: string } | null> {
    // The picker hands back a list of ids, or one id.
    const ids = Array.isArray(staffId) ? staffId.map(asId) : text(staffId)
    const got = await ask(api, { user_id: ids, type: text(type) })
    if (!got.ok) return null
    return { ids: got.data.map((p) => String(p.id)).join(','), names: got.data.map((p) => p.name).join(',') }
  }

  async function submit() {
    // Created: the screen is on its way back, a further tap creates nothing.
    if (created) return
    platform.ui.showLoading({ title: '加载中' })
    if (state.complete_title === AWAITING_TEXT && state.reviewer_id === '') {
      toast('请选择审核人')
      return
    }
    requestId ||= newRequestId()
    const reply = await addTask(api, {
      reviewer_id: state.reviewer_id,
      make_id: state.make_id,
      list: state.list.map((item) => ({ ...item, type_info: item.type_info === '' ? '' : { ...item.type_info } })),
      organization_id: session.organizationId,
      date_time: state.date_time,
      important_type_title: state.important_type_title,
      important_type_id: state.important_type_id,
      complete_title: state.complete_title,
      request_id: requestId,
    })
    // Lost on the way: the form stays as it is, and a retry sends the same id.
    if (unanswered(reply)) return toast(NETWORK_ERROR)
    toast(reply.msg)
    if (!reply.ok) {
      // Refused: nothing was created, so the next submission is a new one.
      requestId = ''
      return
    }
    created = true
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => {
      nav.navigateBack(1).catch(navigationFailed)
    }, 500)
  }

  return {
    state,
    get userName() {
      return state.user_info ? text(state.user_info.name) : ''
    },

    onLoad() {
      state.date_time = today()
      void getTaskType()
      void getUser()
    },
    onShow() {
      void resetStatuses()
    },
    onUnload() {
      clearTimeout(leaveTimer)
    },
    /**
     * Back closes an open picker, then goes from the common data to the items (as "上一步"),
     * before it leaves the form: a back gesture mid-form loses nothing that was typed.
     */
    onBackPress() {
      if (state.picker !== '') {
        state.picker = ''
        return true
      }
      if (state.type === 2) {
        state.type = 1
        return true
      }
      return false
    },
    importance,
    openPicker(which: '' | 'date' | 'status' | 'importance') {
      if (which === 'importance' && importance.status === 'failed') {
        void getTaskType()
        return
      }
      state.picker = which
    },
    busy: sending.busy,

    addItem() {
      state.list.push(newItem())
    },
    /** "清空" on the first item: every item goes, one new item stays. */
    clearItems() {
      state.list = [newItem()]
    },
    deleteItem(index: number) {
      if (index > 0 && index < state.list.length) state.list.splice(index, 1)
    },
    chooseType(index: number) {
      nav.navigateTo(`/pages/select_event/index?index=${index}`).catch(navigationFailed)
    },
    onEditorChange(index: number, html: string) {
      const item = state.list[index]
      if (item) item.content = editorText(html)
    },
    onFractionInput(index: number, typed: string) {
      const item = state.list[index]
      if (item) item.fraction = pointsOf(typed)
    },
    toggleSign(index: number) {
      const item = state.list[index]
      if (item) item.type = item.type === 1 ? 2 : 1
    },

    clickNextStep() {
      for (const item of state.list) {
        if (text(item.type_id) === '') return toast('任务不能为空', 2000)
        if (item.title === '') return toast('标题不能为空', 2000)
        if (item.fraction === '' || Number(item.fraction) === 0) return toast('积分不能为空', 2000)
      }
      state.type = 2
    },
    prevStep() {
      state.type = 1
    },

    onDateConfirm(date: string) {
      state.date_time = date
    },
    onStatusConfirm(index: number) {
      const title = state.complete_array[index]
      if (title === undefined) return
      state.complete_title = title
      statusChosen = true
    },
    onImportanceConfirm(index: number) {
      const record = state.task_important_type_list[index]
      if (!record) return
      state.important_type_title = state.arrat_two[index]
      state.important_type_id = record.id
    },
    chooseReviewer() {
      nav.navigateTo('/pages/select_staff/index?type=1').catch(navigationFailed)
    },
    chooseCopy() {
      nav.navigateTo('/pages/select_staff_one/index?type=2').catch(navigationFailed)
    },

    /** A task type handed back for the item at `index`. */
    async return_parameters(record: { index: unknown; type_id: unknown }) {
      const position = Number(record.index)
      const got = await getTypeInfo(api, { id: asId(record.type_id), index: text(record.index) })
      const item = Number.isInteger(position) ? state.list[position] : undefined
      if (!item) return
      if (got.ok) {
        const t = got.data
        item.type_info = { id: t.id, title: t.title, ...(t.max_fraction === undefined ? {} : { max_fraction: t.max_fraction }) }
        item.fraction = text(t.max_fraction)
        item.type_id = t.id
        return
      }
      item.type_id = ''
      toast(got.reason === 'refused' && got.msg ? got.msg : '任务获取失败')
    },
    async return_user_parameters(record: { type: unknown; staff_id: unknown }) {
      const got = await people(getUserInfo, record.staff_id, record.type)
      if (!got) return
      state.reviewer_id = got.ids
      state.reviewer_name = got.names
    },
    async return_user_parameters_one(record: { type: unknown; staff_id: unknown }) {
      const got = await people(getUserInfoOne, record.staff_id, record.type)
      if (!got) return
      state.make_id = got.ids
      state.make_name = got.names
    },

    clickSubmit: () => sending.run(submit),
  }
})
