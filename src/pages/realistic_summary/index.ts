/*
 * Shows finished work grouped by day, loaded page by page as the user scrolls and optionally
 * limited to one date. Loading, scrolling and date changes go through one paged list, which keeps
 * the pages, the busy flag and the groups. The screen adds the total from the latest reply and
 * whether one has come since the last reset, and from these it derives if more can be loaded and
 * what the footer says. A date change resets both before it starts again at page 1.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, replyMsg } from '../../core/api'
import { pagedList } from '../../core/paged-list'
import { outcome } from '../../core/outcome'
import { count, record, records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'
import { formatDay, timeOf } from '../../features/process-texts'

export interface DayRecord {
  process_realistic_id?: number | string
  tunnel_name?: string
  zhuanghao?: string
  part_name?: string
  finish_count?: number | string
  total_count?: number | string
  first_start_time?: string
  last_end_time?: string
}

export interface DayGroup {
  date: string
  record_count: number
  records: DayRecord[]
}

export const LIST_ROWS = 10

/**
 * The reply after its fields have been read and converted, not the raw data. The total counts day
 * groups, as it is compared with the number of groups loaded.
 */
interface SummaryReply {
  total: number
  list: DayGroup[]
}

export default defineScreen('pages/realistic_summary/index', (app) => {
  const { api, platform, nav } = app

  const state = reactive({
    selected_date: '',
    list_rows: LIST_ROWS,
    total: 0,
    /** A page has been answered since the last filter change. */
    answered: false,
    /** The date picker is open (back closes it). */
    picking: false,
  })

  const paged = pagedList<DayGroup, SummaryReply>({
    pageSize: LIST_ROWS,
    async request(page) {
      const data: Record<string, unknown> = { page, list_rows: state.list_rows }
      // The date is added when one is chosen; without it the request covers all days.
      if (state.selected_date) data.date = state.selected_date
      const reply = await api.tryCall({ url: 'ProcessRealistic/summary', data })
      // A reply that came but was not ok shows its message here. A null reply shows no toast at
      // this point and is passed on to the outcome below.
      if (reply !== null && !isOk(reply)) platform.ui.showToast({ title: replyMsg(reply), icon: 'none' })
      // The callback turns raw data into typed groups field by field, so the rest of the screen
      // works with a numeric total and text dates.
      return outcome(reply, (data) => {
        const d = record(data)
        return {
          total: count(d.total),
          list: records<Record<string, unknown>>(d.list).map((g) => ({
            date: text(g.date),
            record_count: count(g.record_count),
            records: records<DayRecord>(g.records),
          })),
        }
      })
    },
    // Only replies of the newest filter get here; a refused page is asked for again.
    items(reply) {
      state.total = reply.total
      state.answered = true
      return reply.list
    },
  })

  // Hides the groups while a first page is loading, so a date change does not leave the previous
  // date's groups on display. Later pages keep the list visible.
  const list = computed(() => (paged.loadingFirst ? [] : paged.list))
  // True until a page has been answered, since the total is not known yet and 0 < 0 would end the
  // paging before it began. After that it compares counts: 10 of 23 means more, 23 of 23 means the
  // end.
  const has_more = computed(() => !state.answered || paged.list.length < state.total)
  const loading = computed(() => paged.busy)

  // Resets the answered flag and the total before refreshing. With the old values kept, the footer
  // and the paging check would judge the new filter by the previous total.
  function load() {
    state.answered = false
    state.total = 0
    return paged.refresh()
  }

  function onDateChange(date: string) {
    state.selected_date = date
    return load()
  }

  // Scrolling can fire repeatedly, so a request in progress or a complete list makes this a no-op.
  function nextPage() {
    if (!has_more.value || paged.busy) return
    return paged.next()
  }

  function clickRecord(group: DayGroup, rec: DayRecord) {
    nav
      .navigateTo(`/pages/realistic_summary_info/index?process_realistic_id=${rec.process_realistic_id ?? ''}&date=${group.date}`)
      .catch(navigationFailed)
  }

  return {
    state,
    paged,
    list,
    has_more,
    loading,
    page: computed(() => paged.page),
    footerText: computed(() => (paged.busy ? '加载中...' : has_more.value ? '上拉加载更多' : '没有更多了')),
    load,
    onDateChange,
    clearDate: () => onDateChange(''),
    nextPage,
    clickRecord,
    formatDay: (date: string) => formatDay(date),
    timeOf,
    onLoad() {
      load()
    },
    onReachBottom() {
      nextPage()
    },
    setPicking: (open: boolean) => (state.picking = open),
    // Ends the paged list together with the screen that owns it.
    onUnload() {
      paged.dispose()
    },
    // True means the press was used to close the picker and the screen stays; false lets the back
    // press leave it.
    onBackPress() {
      if (!state.picking) return false
      state.picking = false
      return true
    },
  }
})
