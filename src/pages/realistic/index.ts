/*
 * Loads the process list once, picks the first unfinished process and lets the user start it,
 * write a remark and finish it, after which the next unfinished one is selected. The current item
 * is an element of the loaded list, so a status written to it shows in the list, the counts and
 * the filtered views alike. Filters and selection follow each other: selecting the next to-do
 * copies its values into the filters, and changing a filter may move the selection. Starts and
 * finishes share one guard, and each keeps its request id until an answer arrives.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { submitting } from '../../core/guards'
import { newRequestId } from '../../core/request-id'
import { resource } from '../../core/resource'
import { NETWORK_ERROR } from '../../core/api'
import { unanswered } from '../../core/outcome'
import {
  buildOptions,
  dateText,
  dayText,
  emptyFilters,
  FILTER_ROWS,
  fieldMatch,
  formatHM,
  initFilters,
  isFinished,
  locateByChangedField,
  matchesFilter,
  nextTodo,
  sameItem,
  statusOf,
  syncFilters,
  type FilterKey,
} from './rules'
import { navigationFailed } from '../../core/navigator'
import { endRecord, getLists as listProcesses, startRecord, type RealisticItem } from '../../api/realistic'

export type { ProcessItem } from './rules'
export const REMARK_MAX = 500

export default defineScreen('pages/realistic/index', (app) => {
  const { api, platform, nav } = app
  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' })

  const state = reactive({
    list: [] as RealisticItem[],
    current: null as RealisticItem | null,
    filters: emptyFilters(),
    filter_rows: FILTER_ROWS,
    remark: '',
    selected_date: '',
    show_process_popup: false,
    /** The open picker: an attribute's, the date's, or none (back closes it). */
    picking: null as FilterKey | 'date' | null,
    /** The list has been asked for and answered (or refused). */
    loaded: false,
  })
  // One write at a time: a second tap while a start or finish is on its way does nothing.
  const action = submitting()
  // One request id per start or finish of an item, kept until it is answered, so a retry after a
  // lost reply is answered with the first result instead of recording twice.
  const requestIds = new Map<string, string>()
  // The key joins the kind of action with the item's id and process number, for example
  // "start:1:2". It is returned with the id so the caller can drop the entry once an answer has
  // come, after which the same action on the same item gets a fresh id.
  const requestId = (kind: string, item: RealisticItem) => {
    const key = `${kind}:${String(item.id)}:${String(item.process_no)}`
    let id = requestIds.get(key)
    if (!id) requestIds.set(key, (id = newRequestId()))
    return { key, id }
  }

  const filtered_list = computed(() => state.list.filter((i) => matchesFilter(i, state.filters)))
  const finish_count = computed(() => filtered_list.value.filter(isFinished).length)
  const todo_filtered = computed(() => filtered_list.value.filter((i) => !isFinished(i)))
  const todo_all = computed(() => state.list.filter((i) => !isFinished(i)))
  // The choice depends on unfinished items in the whole list, not under the filters: if one is
  // left elsewhere, the text asks the user to switch filters.
  const all_done_text = computed(() => (todo_all.value.length ? '当前筛选的工序已完成，请切换筛选继续' : '全部工序写实已完成'))
  const current_no = computed(() => (state.current ? state.current.process_no ?? 0 : 0))
  const today_str = computed(() => dayText(new Date()))
  const date_text = computed(() => dateText(state.selected_date))

  // Clears the remark with every selection, so text written for one process is not sent with
  // another. Code that needs the remark after a possible switch has to copy it first.
  function selectProcess(item: RealisticItem | null) {
    state.current = item
    state.remark = ''
  }

  // Searches the whole list, so the filters may jump to another tunnel or section to keep the
  // selected item visible. With nothing left, the filters stay as they are and the selection
  // becomes null.
  function selectNextTodo() {
    const next = nextTodo(state.list)
    if (next) syncFilters(state.filters, next)
    selectProcess(next)
  }

  // A list that did not come (or was refused) says so in place, with retry, not "no processes".
  const lists = resource<RealisticItem[]>({
    initial: [],
    request: () => listProcesses(api, {}),
    reload: () => getLists(),
  })

  // Stops without changing the list or selection when the refresh failed or is still loading.
  // Otherwise the order counts: the list is set first, empty filters take their first options from
  // it, and then the next to-do overwrites them if there is one.
  async function getLists() {
    await lists.refresh()
    if (lists.status === 'failed' || lists.status === 'loading') return
    state.loaded = true
    state.list = lists.value
    initFilters(state.filters, state.list)
    selectNextTodo()
  }

  const getOptions = (key: FilterKey) => buildOptions(state.list, key)

  function filterChange(key: FilterKey, index: number) {
    // An index outside the options gives an empty string, which as a filter lets every item
    // through.
    const value = getOptions(key)[index] ?? ''
    state.filters[key] = value
    const cur = state.current
    // The current item is kept when it has the chosen value, together with its remark. The filters
    // are still synchronised, so all six describe the current item again.
    if (cur && fieldMatch(cur, key, value)) {
      syncFilters(state.filters, cur)
      return
    }
    const found = locateByChangedField(state.list, key, value)
    if (!found) {
      selectProcess(null)
      return
    }
    // Overwrites all six filters, not just the changed one. Old values of the other attributes
    // could otherwise hide the item just found.
    syncFilters(state.filters, found)
    selectProcess(found)
  }

  function openProcessPopup() {
    if (!todo_filtered.value.length) {
      toast('暂无可切换的未完成工序')
      return
    }
    state.show_process_popup = true
  }

  function chooseProcess(index: number) {
    // The index refers to the unfinished items under the current filters, so it has to come from a
    // view that shows that same list. The filters need no update, as the chosen item already
    // passes them; an index with no item just closes the sheet.
    const item = todo_filtered.value[index]
    if (item) selectProcess(item)
    state.show_process_popup = false
  }

  async function start() {
    const item = state.current
    if (!item || statusOf(item) !== 0) return
    const rid = requestId('start', item)
    const reply = await startRecord(api, { process_realistic_id: item.id, process_no: item.process_no, request_id: rid.id })
    // No usable answer means the start may or may not have been recorded. Returning before the
    // delete below keeps the request id, so the next tap repeats it.
    if (unanswered(reply)) {
      toast(NETWORK_ERROR)
      return
    }
    // A refusal is an answer too, so the id is dropped before the reply is examined and a later
    // attempt counts as a new request.
    requestIds.delete(rid.key)
    if (!reply.ok) {
      toast(reply.msg)
      return
    }
    // The reply belongs to the item it was sent for, even if another one is current by now.
    item.record_status = 1
    item.record_id = reply.data.id
    item.start_time = reply.data.start_time
  }

  async function end() {
    const item = state.current
    if (!item || statusOf(item) !== 1) return
    if (!item.record_id) {
      toast('写实记录不存在，请重新开始')
      return
    }
    // Copied before the request, since switching to another process while waiting clears the
    // field. The copy is what is sent and what is stored on the item.
    const remark = state.remark
    const rid = requestId('end', item)
    const reply = await endRecord(api, { id: item.record_id, remark, request_id: rid.id })
    if (unanswered(reply)) {
      toast(NETWORK_ERROR)
      return
    }
    requestIds.delete(rid.key)
    if (!reply.ok) {
      toast(reply.msg)
      return
    }
    item.record_status = 2
    // Falls back to the device clock when the reply has no end time, divided by 1000 because times
    // here are Unix seconds.
    item.end_time = reply.data.end_time || Math.floor(Date.now() / 1000)
    item.remark = remark
    // Move on only when the user is still on the finished process.
    if (sameItem(state.current, item)) selectNextTodo()
  }

  const clickStart = () => action.run(start)
  const clickEnd = () => action.run(end)

  // Does nothing without a current item or when it is finished. Status 0 starts it and status 1
  // finishes it.
  function clickAction() {
    const status = statusOf(state.current)
    if (!state.current || status === 2) return
    return status === 0 ? clickStart() : clickEnd()
  }

  function onDateChange(value: string) {
    // No day after today.
    state.selected_date = value > today_str.value ? today_str.value : value
  }

  return {
    state,
    filtered_list,
    finish_count,
    todo_filtered,
    todo_all,
    all_done_text,
    current_no,
    today_str,
    date_text,
    busy: action.busy,
    getLists,
    lists,
    getOptions,
    filterChange,
    openProcessPopup,
    chooseProcess,
    closeProcessPopup: () => (state.show_process_popup = false),
    clickAction,
    clickStart,
    clickEnd,
    onDateChange,
    selectNextTodo,
    formatHM,
    statusOf,
    isCurrent: (item: RealisticItem) => sameItem(item, state.current),
    clickSummary: () => nav.navigateTo('/pages/realistic_summary/index').catch(navigationFailed),
    onLoad() {
      state.selected_date = today_str.value
      getLists()
    },
    setPicking: (which: FilterKey | 'date' | null) => (state.picking = which),
    // Returns true when it closed something, which keeps the screen open, and false when there was
    // nothing to close. The picker is tested first, so with both open the sheet needs a second
    // press.
    onBackPress() {
      if (state.picking) {
        state.picking = null
        return true
      }
      if (!state.show_process_popup) return false
      state.show_process_popup = false
      return true
    },
  }
})
