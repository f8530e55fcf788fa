import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { text } from '../../core/read'
import { latest } from '../../core/guards'
import { navigationFailed } from '../../core/navigator'
import { resource } from '../../core/resource'
import { getMonth as askMonth, getWeek as askWeek, type CalendarMonth, type CalendarWeek, type DayCell } from '../../api/calendar'

export type { DayCell }
/** A leading cell of the month view: a day of the month before. */
export type LeadCell = CalendarMonth['data_two'][number]

export const WEEK_VIEW = 2
export const MONTH_VIEW = 1
/** How far a finger must travel across the month grid to change the month. */
export const SWIPE_DISTANCE = 100

/** The month `delta` months from "2026-3" (or "2026-03"), as "2027-1"; '' when it is not a month. */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number)
  if (!Number.isInteger(y) || !Number.isInteger(m) || m < 1 || m > 12) return ''
  const i = y * 12 + (m - 1) + delta
  return `${Math.floor(i / 12)}-${(i % 12) + 1}`
}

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
    list_two: [] as LeadCell[],
    date_time: currentMonth(),
    time_front: '',
    time_after: '',
    /** The month picker is open. */
    picking: false,
  })
  let touchX: number | null = null
  // Only the answer to the newest request is drawn: a quick second swipe must not be overtaken.
  const newest = latest()

  type Ask = { kind: 'week' } | { kind: 'month'; month: string }
  let asked: Ask = { kind: 'week' }
  const calendar = resource<CalendarWeek | CalendarMonth | null>({
    initial: null,
    request: () => {
      const ask = asked
      return ask.kind === 'week'
        ? askWeek(api, { organization_id: session.organizationId })
        : askMonth(api, { date_time: ask.month, organization_id: session.organizationId })
    },
    isEmpty: (v) => v === null,
    reload: () => load(asked),
  })

  // The grid is that of the week or month asked for, or none: while it comes a loading state,
  // when it fails the failure with retry, never another month's days or an empty calendar.
  async function load(ask: Ask) {
    const current = newest()
    asked = ask
    state.list_one = []
    state.list_two = []
    if (ask.kind === 'month') state.date_time = ask.month
    await calendar.refresh()
    if (!current() || calendar.status !== 'ready' || !calendar.value) return
    const data = calendar.value
    state.list_one = data.data_one
    if (data.time) state.date_time = data.time
    if ('data_two' in data) {
      state.list_two = data.data_two
      state.time_front = data.time_front
      state.time_after = data.time_after
    }
  }

  const getWeek = () => load({ kind: 'week' })
  const getMonth = (month: string) => load({ kind: 'month', month })
  /** Whether the grid shows what was asked for. */
  const shown = computed(() => !calendar.busy && calendar.status === 'ready')
  // Before a month has come, its neighbours are counted here.
  const front = () => (shown.value ? state.time_front : shiftMonth(state.date_time, -1))
  const after = () => (shown.value ? state.time_after : shiftMonth(state.date_time, 1))

  /** The switch in the header: the week again, or the current month. */
  function switchType(type: number) {
    if (type === state.type) return
    state.type = type
    state.list_one = []
    state.list_two = []
    if (type === WEEK_VIEW) void getWeek()
    else void getMonth(currentMonth())
  }

  /** The month picker's choice ("2026-3" or "2026-03"). */
  function bindDateChange(month: string) {
    void getMonth(month)
  }

  function prevMonth() {
    const month = front()
    if (month) void getMonth(month)
  }

  function nextMonth() {
    const month = after()
    if (month) void getMonth(month)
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
    calendar,
    shown,
    hasFront: computed(() => front() !== ''),
    hasAfter: computed(() => after() !== ''),
    retryLoad: () => load(asked),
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
    titles: (cell: DayCell) => cell.count.map((c) => c.title),
    onLoad() {
      void getWeek()
    },
  }
})
