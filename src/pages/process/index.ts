import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { pagedList } from '../../core/paged-list'
import { outcome } from '../../core/outcome'
import { count, list as readList, record, records, text } from '../../core/read'
import type { PickedFile } from '../../platform/port'
import { navigationFailed } from '../../core/navigator'

export interface ProcessEntry {
  id?: number | string
  name?: string
  status?: number | string
  status_text?: unknown
  organization_name?: string
  code?: string
  sort?: number | string
}

export const STATUS_TEXT: Record<string, string> = { 1: '正常', 2: '已归档', 3: '停用' }
export const PAGE_SIZE = 10
/** How long the loading indicator of a further page stays after the reply. */
export const HIDE_DELAY_MS = 200
/** Past this size an upload shows how far it got. */
export const PROGRESS_FROM_BYTES = 256 * 1024

interface Counts {
  count_one: number
  count_two: number
  count_total: number
}

/** The status text of an entry: its own table when it carries one, else the fixed table. */
export function statusText(item: ProcessEntry): string {
  const key = String(item.status ?? '')
  if (item.status_text !== undefined && item.status_text !== null) {
    const own = typeof item.status_text === 'object' ? (item.status_text as Record<string, unknown>)[key] : undefined
    if (own !== undefined && own !== null && own !== '') return text(own)
  }
  return STATUS_TEXT[key] ?? ''
}

const countsOf = (data: unknown): Partial<Counts> => {
  const d = record(data)
  const out: Partial<Counts> = {}
  for (const k of ['count_one', 'count_two', 'count_total'] as const) if (d[k] !== undefined) out[k] = count(d[k])
  return out
}

export default defineScreen('pages/process/index', (app) => {
  const { api, platform, session, nav } = app
  const toast = (title: string, duration?: number) => platform.ui.showToast({ title, icon: 'none', duration })

  const state = reactive({
    count_one: 0,
    count_two: 0,
    count_total: 0,
    /** False until counts have come: the period tabs show no number before. */
    counted: false,
    status: 1,
    type_one: 1,
    showImport: false,
    selectedFile: null as PickedFile | null,
    importing: false,
    progress: -1,
    /** The rows the last import refused, with their reasons. */
    import_errors: [] as Array<{ row: number; reason: string }>,
    import_error_count: 0,
    show_filter: false,
    process_type: [] as string[],
    process_status: [] as string[],
    /** The applied choices of the filter drawer ("" for none). */
    filter_type: '',
    filter_status: '',
  })

  // The counts of a refused first page, where its reply carries them.
  let refusedCounts: Partial<Counts> = {}

  const paged = pagedList<ProcessEntry, { rows: ProcessEntry[]; counts: Partial<Counts> }>({
    pageSize: PAGE_SIZE,
    indicator: { ui: platform.ui, title: '加载中', hideDelayMs: HIDE_DELAY_MS },
    async request(page) {
      const data: Record<string, unknown> = {
        organization_id: session.organizationId,
        status: state.status,
        type_one: state.type_one,
        page,
      }
      if (state.filter_type) data.process_type = state.filter_type
      if (state.filter_status) data.process_status = state.filter_status
      const reply = await api.tryCall({ url: 'Process/getProcess', data })
      if (reply !== null && !isOk(reply) && page === 1) refusedCounts = countsOf(typeof reply === 'object' ? reply.data : undefined)
      return outcome(reply, (data) => {
        const d = record(data)
        return { rows: records<ProcessEntry>(d.data), counts: countsOf(d) }
      })
    },
    items: (r) => r.rows,
    onFirst(reply) {
      const counts = reply ? reply.counts : refusedCounts
      // Counts that did not come are unknown, not zero: the tabs show none.
      state.counted = Object.keys(counts).length > 0
      Object.assign(state, counts)
      refusedCounts = {}
    },
  })

  const getProcess = () => paged.refresh()

  function changeStatus(status: number) {
    state.status = status
    getProcess()
  }

  function changeType(typeOne: number) {
    state.type_one = typeOne
    getProcess()
  }

  async function getProcessType() {
    const reply = await api.tryCall({ url: 'Process/getProcessType' })
    const d = isOk(reply) ? record(reply.data) : {}
    const titles = (v: unknown) => records<{ title?: unknown }>(readList(v)).map((t) => text(t.title)).filter((t) => t !== '')
    state.process_type = titles(d.process_type)
    state.process_status = titles(d.process_status)
  }

  function onFilterConfirm(choice: { type: string; status: string }) {
    state.filter_type = choice.type
    state.filter_status = choice.status
    state.show_filter = false
    getProcess()
  }

  function openImport() {
    state.showImport = true
  }

  function closeImport() {
    if (state.importing) return
    state.showImport = false
    state.selectedFile = null
  }

  /** A chosen or dropped file: only a .xlsx sheet is taken (the service checks it again). */
  function takeFile(file: PickedFile) {
    const name = file.name.trim()
    if (/\.xls$/i.test(name)) return toast('不支持.xls格式，请另存为.xlsx后导入')
    if (!/\.xlsx$/i.test(name)) return toast('请上传.xlsx格式的表格文件')
    state.selectedFile = file
  }

  async function chooseFile() {
    const file = await platform.pickers.chooseFile({ extensions: ['.xlsx'] }).catch(() => null)
    if (file) takeFile(file)
  }

  function dropFile(event: unknown) {
    if (state.importing) return
    const file = platform.pickers.droppedFile(event)
    if (file) takeFile(file)
  }

  async function startImport() {
    const file = state.selectedFile
    if (!file) {
      toast('请先选择文件')
      return
    }
    if (state.importing) return
    state.importing = true
    state.progress = -1
    platform.ui.showLoading({ title: '导入中...', mask: true })
    const large = file.size >= PROGRESS_FROM_BYTES
    let reply: unknown
    try {
      reply = await api.upload(file, {}, {
        url: 'Process/import',
        name: 'import_file',
        onProgress: (p) => {
          if (large) state.progress = p
        },
      })
    } catch {
      platform.ui.hideLoading()
      toast('上传失败')
      return
    } finally {
      state.importing = false
      state.progress = -1
    }
    platform.ui.hideLoading()
    if (!isOk(reply)) {
      toast(`导入失败：${replyMsg(reply)}`)
      return
    }
    const d = record(reply.data)
    const failed = count(d.error_count)
    toast(`导入完成：${count(d.success_count)}成功，${failed}失败`, 3000)
    state.import_errors = records<{ row?: unknown; reason?: unknown }>(d.errors).map((e) => ({ row: count(e.row), reason: text(e.reason) }))
    state.import_error_count = failed
    state.showImport = false
    state.selectedFile = null
    getProcess()
  }

  function clickProcess(item: ProcessEntry) {
    nav.navigateTo(`/pages/processinfo/index?process_id=${item.id ?? ''}`).catch(navigationFailed)
  }

  return {
    state,
    paged,
    getProcess,
    changeStatus,
    changeType,
    getProcessType,
    openFilter: () => (state.show_filter = true),
    closeFilter: () => (state.show_filter = false),
    onFilterConfirm,
    openImport,
    closeImport,
    chooseFile,
    dropFile,
    startImport,
    dismissErrors: () => {
      state.import_errors = []
      state.import_error_count = 0
    },
    clickProcess,
    statusText,
    isNormal: (item: ProcessEntry) => String(item.status) === '1',
    onLoad() {
      getProcessType()
    },
    onShow() {
      getProcess()
    },
    onReachBottom() {
      paged.next()
    },
    onUnload() {
      paged.dispose()
    },
    onBackPress() {
      if (state.show_filter) {
        state.show_filter = false
        return true
      }
      if (state.showImport) {
        closeImport()
        return true
      }
      return false
    },
  }
})
