import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { outcome, type Outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'
import { navigationFailed } from '../../core/navigator'
import { flag, int, record, records, text } from '../../core/read'

export interface LastPoints {
  num: number
  create_time: string
  title: string
}

export interface LabourWorker {
  id: string
  name: string
  construction_team: string
  points: string
  worker_number: string
  /** Drawn as the red dot by "查看详情". */
  dot: boolean
  last_points: LastPoints | null
}

/** A roster entry as drawn; `last_points` only when the reply holds one. */
export function readWorker(raw: Record<string, unknown>): LabourWorker {
  const last = raw.last_points
  const lp = record(last)
  return {
    id: text(raw.id),
    name: text(raw.name),
    construction_team: text(raw.construction_team),
    points: text(raw.points),
    worker_number: text(raw.worker_number),
    dot: flag(raw.status),
    last_points: Object.keys(lp).length ? { num: int(lp.num), create_time: text(lp.create_time), title: text(lp.title) } : null,
  }
}

/** Typing searches once it pauses this long: a roster of thousands is not fetched per keystroke. */
export const SEARCH_PAUSE_MS = 300

export default defineScreen('pages/labor_services/index', (app) => {
  const { api, nav } = app
  // Searches as the user types: only the newest search's answer is shown. A refused search empties
  // the list; one that did not get through keeps it.
  const workers: Resource<LabourWorker[]> = resource<LabourWorker[]>({
    initial: [],
    request: async (): Promise<Outcome<LabourWorker[]>> =>
      outcome(
        await api.tryCall({ url: 'User_Labor/getUserLabor', data: { like_name: state.like_name, type_two: state.type_two, type_three: state.type_three } }),
        (d) => records(d).map(readWorker),
      ),
  })
  const state = reactive({
    list: computed(() => (workers.failure?.reason === 'refused' ? [] : workers.value)),
    like_name: '',
    type_two: '',
    // No choice of its own on this screen; sent with every search.
    type_three: 0 as number | string,
    type_list: [] as string[],
    show: false,
    /** A reply has come: before it, an empty list is not yet "no workers". */
    loaded: computed(() => workers.status !== 'loading'),
  })
  let typing: ReturnType<typeof setTimeout> | undefined
  function getUserLabor() {
    clearTimeout(typing)
    return workers.refresh()
  }

  async function getUserLaborConstruction() {
    const reply = await api.tryCall({ url: 'User_Labor/getUserLaborConstruction' })
    if (reply === null || !isOk(reply)) return
    state.type_list = records(reply.data)
      .map((t) => text(t.construction_team))
      .filter((t) => t !== '')
  }

  return {
    state,
    workers,
    getUserLabor,
    getUserLaborConstruction,
    /** A change of the field searches once the typing pauses, with the newest text. */
    onSearchInput(value: string) {
      state.like_name = value
      clearTimeout(typing)
      typing = setTimeout(() => void getUserLabor(), SEARCH_PAUSE_MS)
    },
    openFilter() {
      state.show = true
    },
    /** Outside the drawer: closes it without searching. */
    closeFilter() {
      state.show = false
    },
    chooseTeam(team: string) {
      state.type_two = team
    },
    resetFilter() {
      state.type_two = ''
      state.type_three = ''
    },
    confirmFilter() {
      state.show = false
      getUserLabor()
    },
    clickItem(item: LabourWorker) {
      nav.navigateTo(`/pages/laborInfo/index?id=${encodeURIComponent(item.id)}`).catch(navigationFailed)
    },
    clickRanking() {
      nav.navigateTo('/pages/labor_ranking/index').catch(navigationFailed)
    },
    onLoad() {
      getUserLabor()
      getUserLaborConstruction()
    },
    onUnload() {
      clearTimeout(typing)
    },
    onBackPress() {
      if (!state.show) return false
      state.show = false
      return true
    },
  }
})
