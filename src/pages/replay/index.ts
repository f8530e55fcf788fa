import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { latest } from '../../core/guards'
import { resource } from '../../core/resource'
import { getReplayOne as askCounts, getReplayTwo as askWeekdays, type ReplayCounts } from '../../api/task'

export const DRAW_DELAY_MS = 500
export const PERIOD_LABEL: Record<number, string> = { 1: '最近7天', 2: '最近30天' }

export type { ReplayCounts }

export default defineScreen('pages/replay/index', (app) => {
  const { api, platform, session } = app
  const state = reactive({
    type: 1,
    name: '周',
    info: null as ReplayCounts | null,
    show: false,
    /** What the charts draw, set 500 ms after each reply so the canvas is in place. */
    pie: null as { finished: number; unfinished: number } | null,
    columns: null as number[] | null,
  })
  const newestOne = latest()
  const newestTwo = latest()
  // One pending draw per chart: a newer reply replaces an older one's, and none starts once the
  // screen has gone.
  const timers: Record<'pie' | 'columns', ReturnType<typeof setTimeout> | undefined> = { pie: undefined, columns: undefined }
  let gone = false
  const later = (chart: 'pie' | 'columns', fn: () => void) => {
    if (gone) return
    clearTimeout(timers[chart])
    timers[chart] = setTimeout(() => {
      timers[chart] = undefined
      fn()
    }, DRAW_DELAY_MS)
  }
  const data = () => ({ type: state.type, organization_id: session.organizationId })

  // Each chart's load says on its own when it failed; a failed period never shows another's figures.
  const one = resource<ReplayCounts | null>({
    initial: null,
    request: () => askCounts(api, data()),
    reload: () => getReplayOne(),
  })
  const two = resource<number[]>({
    initial: [],
    request: async () => {
      platform.ui.showLoading({ title: '加载中' })
      const got = await askWeekdays(api, data())
      return got.ok ? { ...got, data: got.data.map((d) => d.count) } : got
    },
    isEmpty: () => false,
    reload: () => getReplayTwo(),
  })

  async function getReplayOne() {
    const current = newestOne()
    await one.refresh()
    if (!current() || one.status !== 'ready' || !one.value) return
    const info = one.value
    state.info = info
    later('pie', () => {
      state.pie = { finished: info.ywc_count, unfinished: info.wwc_count }
    })
  }

  async function getReplayTwo() {
    const current = newestTwo()
    await two.refresh()
    if (!current() || two.status !== 'ready') return
    const counts = two.value
    later('columns', () => {
      state.columns = counts
    })
  }

  return {
    state,
    one,
    two,
    retryOne: getReplayOne,
    retryTwo: getReplayTwo,
    openChoice() {
      state.show = true
    },
    setShow(v: boolean) {
      state.show = v
    },
    clickQie(type: number) {
      state.type = type
      state.name = type === 1 ? '周' : '月'
      state.show = false
      // The other period's figures are not shown under this one's name.
      state.info = null
      void getReplayOne()
      void getReplayTwo()
    },
    onReady() {
      void getReplayOne()
      void getReplayTwo()
    },
    onBackPress() {
      if (!state.show) return false
      state.show = false
      return true
    },
    onUnload() {
      gone = true
      clearTimeout(timers.pie)
      clearTimeout(timers.columns)
    },
  }
})
