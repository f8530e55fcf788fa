import { reactive, ref } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { record, records, text } from '../../core/read'
import { latest } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'
import { failureOver } from '../../core/load-failure'
import type { Failure } from '../../core/outcome'

export interface DayCell {
  day?: string | number
  week?: string
  count?: Array<{ title?: string }>
  data_v?: string
  traditional_calendar?: string
  is_festival_season?: unknown
  /** a weekend day worked to make up for a holiday */
  is_adjusted_workday?: unknown
  status?: unknown
}

export const WEEK_VIEW = 2
export const MONTH_VIEW = 1
/** How far a finger must travel across the month grid to change the month. */
export const SWIPE_DISTANCE = 100

const cells = (v: unknown): DayCell[] => records<DayCell>(v)
/** Truthy as the service means it: 1, "1", true; not 0, "0", "" or absent. */

function currentMonth(): string {
  const d = new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}`
}

export default defineScreen('pages/schedule/index', (app) => {
  const { api, session, nav } = app
  const state = reactive({
    type: WEEK_VIEW,
    list_one: [] as DayCell[],
    /** Leading cells of the month view: days of the month before. */
    list_two: [] as DayCell[],
    date_time: currentMonth(),
    time_front: '',
    time_after: '',
    /** The month picker is open. */
    picking: false,
  })
  let touchX: number | null = null
  // Only the answer to the newest request is drawn: a quick second swipe must not be overtaken.
  const newest = latest()

  /** The calendar did not come and none is shown: said so, with retry, not an empty calendar. */
  const loadFailure = ref<Failure | null>(null)
  let retry: () => unknown = () => getWeek()

  // A failure or a refusal changes nothing.
  async function getWeek() {
    const current = newest()
    retry = getWeek
    const reply = await api.tryCall({ url: 'Calendar/getWeek', data: { organization_id: session.organizationId } })
    if (!current()) return
    loadFailure.value = failureOver(reply, state.list_one.length > 0)
    if (!isOk(reply)) return
    const data = record(reply.data)
    state.list_one = cells(data.data_one)
    if (text(data.time)) state.date_time = text(data.time)
  }

  async function getMonth(month: string) {
    const current = newest()
    retry = () => getMonth(month)
    const reply = await api.tryCall({ url: 'Calendar/getMonth', data: { date_time: month, organization_id: session.organizationId } })
    if (!current()) return
    loadFailure.value = failureOver(reply, state.list_two.length > 0)
    if (!isOk(reply)) return
    const data = record(reply.data)
    state.list_two = cells(data.data_two)
    state.list_one = cells(data.data_one)
    if (text(data.time)) state.date_time = text(data.time)
    state.time_front = text(data.time_front)
    state.time_after = text(data.time_after)
  }

  /** The switch in the header: the week again, or the current month. */
  function switchType(type: number) {
    if (type === state.type) return
    state.type = type
    state.list_one = []
    state.list_two = []
    if (type === WEEK_VIEW) getWeek()
    else getMonth(currentMonth())
  }

  /** The month picker's choice ("2026-3" or "2026-03"). */
  function bindDateChange(month: string) {
    state.date_time = month
    getMonth(month)
  }

  function prevMonth() {
    if (state.time_front) getMonth(state.time_front)
  }

  function nextMonth() {
    if (state.time_after) getMonth(state.time_after)
  }

  function touchStart(x: number) {
    touchX = x
  }

  function touchEnd(x: number) {
    if (touchX === null) return
    const moved = x - touchX
    touchX = null
    if (state.type !== MONTH_VIEW) return
    if (moved > SWIPE_DISTANCE) prevMonth()
    else if (moved < -SWIPE_DISTANCE) nextMonth()
  }

  function clickDay(cell: DayCell) {
    nav.navigateTo(`/pages/treatDay/index?day_time=${text(cell.data_v)}`).catch(navigationFailed)
  }

  return {
    loadFailure,
    retryLoad: () => retry(),
    state,
    setPicking(open: boolean) {
      state.picking = open
    },
    /** Back closes the month picker before it leaves the screen. */
    onBackPress() {
      if (!state.picking) return false
      state.picking = false
      return true
    },
    getWeek,
    getMonth,
    switchType,
    bindDateChange,
    prevMonth,
    nextMonth,
    touchStart,
    touchEnd,
    clickDay,
    titles: (cell: DayCell) => records(cell.count).map((c) => text(c.title)),
    onLoad() {
      getWeek()
    },
  }
})
