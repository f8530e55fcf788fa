/*
 * Runs the process list with its tabs, filter drawer, counts and the import of a sheet. `paged`
 * owns the entries; its request reads tabs and filters from `state` when called, so a change
 * writes the state first and then refreshes from page 1. Counts come with a first page, even a
 * refused one. The import dialog goes from choosing a file to uploading it, with `importing` as
 * the lock, and a successful import reloads the list.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { pagedList } from '../../core/paged-list'
import { count, record } from '../../core/read'
import { getProcess as fetchProcess, getProcessType as fetchProcessType, importProcesses, type ProcessLine, type ProcessPage } from '../../api/process'
import type { PickedFile } from '../../platform/port'
import { navigationFailed } from '../../core/navigator'

export type ProcessEntry = ProcessLine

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
export function statusText(item: { status: number; status_text?: Record<string, string> }): string {
  const key = String(item.status)
  const own = item.status_text?.[key]
  return own ? own : (STATUS_TEXT[key] ?? '')
}

/**
 * Takes over just the counts that are there: a reply with only `count_total` 9 yields that one
 * key, not two zeros beside it. An empty result therefore means no counts came.
 */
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

  const paged = pagedList<ProcessEntry, ProcessPage>({
    pageSize: PAGE_SIZE,
    indicator: { ui: platform.ui, title: '加载中', hideDelayMs: HIDE_DELAY_MS },
    async request(page) {
      const reply = await fetchProcess(api, {
        organization_id: session.organizationId,
        status: state.status,
        type_one: state.type_one,
        page,
        ...(state.filter_type ? { process_type: state.filter_type } : {}),
        ...(state.filter_status ? { process_status: state.filter_status } : {}),
      })
      // On a refusal `onFirst` has no reply to read counts from, so they are put aside here for
      // it.
      if (!reply.ok && reply.reason === 'refused' && page === 1) refusedCounts = countsOf(reply.refused)
      return reply
    },
    items: (r) => r.data,
    onFirst(reply) {
      const counts = reply ? { count_one: reply.count_one, count_two: reply.count_two, count_total: reply.count_total } : refusedCounts
      // Counts that did not come are unknown, not zero: the tabs show none.
      state.counted = Object.keys(counts).length > 0
      // Keys absent from a refusal keep their former number. The put-aside counts are cleared
      // next, or a later failure without counts would show them again.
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
    const reply = await fetchProcessType(api, {})
    // Empty titles are dropped, as '' already means no choice in the filter.
    const titles = (v: Array<{ title: string }>) => v.map((t) => t.title).filter((t) => t !== '')
    state.process_type = reply.ok ? titles(reply.data.process_type) : []
    state.process_status = reply.ok ? titles(reply.data.process_status) : []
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
    // While an upload runs, the dialog stays open and keeps its file.
    if (state.importing) return
    state.showImport = false
    state.selectedFile = null
  }

  /** A chosen or dropped file: only a .xlsx sheet is taken (the service checks it again). */
  function takeFile(file: PickedFile) {
    // The trimmed name serves the check alone, so ' 工序 .XLSX ' passes and the file is stored
    // unchanged. The .xls ending is tested first to give it its own advice.
    const name = file.name.trim()
    if (/\.xls$/i.test(name)) return toast('不支持.xls格式，请另存为.xlsx后导入')
    if (!/\.xlsx$/i.test(name)) return toast('请上传.xlsx格式的表格文件')
    state.selectedFile = file
  }

  async function chooseFile() {
    // A rejected pick counts as no file, and an earlier choice then stays.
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
    // Set before the first await, so a second tap meets the check above and sends nothing.
    state.importing = true
    state.progress = -1
    platform.ui.showLoading({ title: '导入中...', mask: true })
    // The limit is 262144 bytes, and a file of exactly that size counts as large. One of 2048
    // bytes never moves `progress` from -1, the value for no progress to show.
    const large = file.size >= PROGRESS_FROM_BYTES
    const out = await importProcesses(api, file, {
      onProgress: (p) => {
        if (large) state.progress = p
      },
    })
    // Cleared before the outcome is looked at, so a failure unlocks the dialog too, which stays
    // open with its file for another try.
    state.importing = false
    state.progress = -1
    platform.ui.hideLoading()
    if (!out.ok) {
      toast(out.reason === 'offline' ? '上传失败' : `导入失败：${out.msg}`)
      return
    }
    const d = out.data
    toast(`导入完成：${d.success_count}成功，${d.error_count}失败`, 3000)
    // Only a successful import gets here and replaces the refused rows; a failed one has returned
    // and leaves the earlier rows as they were.
    state.import_errors = d.errors
    state.import_error_count = d.error_count
    state.showImport = false
    state.selectedFile = null
    getProcess()
  }

  function clickProcess(item: ProcessEntry) {
    nav.navigateTo(`/pages/processinfo/index?process_id=${item.id}`).catch(navigationFailed)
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
    // Does the first load of the list too: `onLoad` fetches the filter titles alone.
    onShow() {
      getProcess()
    },
    onReachBottom() {
      paged.next()
    },
    onUnload() {
      paged.dispose()
    },
    // One press closes one layer, the drawer before the dialog. True comes back even when
    // `closeImport` declines because an upload is running.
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
