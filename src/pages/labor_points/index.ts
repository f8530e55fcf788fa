/*
 * Lists the points records of one worker and opens a record's detail screen on a tap. onLoad
 * stores the worker id and refreshes the resource; its request turns the reply into text-only
 * records, from which the computed list and loaded flag follow.
 */
import { computed, reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { navigationFailed } from '../../core/navigator'
import { outcome, type Outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'
import { records, text } from '../../core/read'
import { pointsColor } from '../../features/labor-points'

export interface PointsRecord {
  id: string
  title: string
  type: string
  num: string
  create_time: string
}

/**
 * Every member becomes text, so a type of 1 and a type of '1' give the same record and a missing
 * member reads as ''.
 */
export const readRecord = (r: Record<string, unknown>): PointsRecord => ({
  id: text(r.id),
  title: text(r.title),
  type: text(r.type),
  num: text(r.num),
  create_time: text(r.create_time),
})

export default defineScreen('pages/labor_points/index', (app) => {
  const { api, nav } = app
  const points: Resource<PointsRecord[]> = resource<PointsRecord[]>({
    initial: [],
    // The id is read from state when the request runs, which is why state may be declared after
    // this resource but must hold the id before a refresh.
    request: async (): Promise<Outcome<PointsRecord[]>> =>
      outcome(await api.tryCall({ url: 'user_labor/getUserLaborPoints', data: { id: state.id } }), (d) => records(d).map(readRecord)),
  })
  const state = reactive({
    id: '',
    list: computed(() => points.value),
    /** An answer has come and had no records: before it an empty list is not yet "no records". */
    loaded: computed(() => points.status === 'empty' || points.status === 'ready'),
  })
  const getUserLaborPoints = () => points.refresh()

  return {
    state,
    points,
    getUserLaborPoints,
    pointsColor,
    clickItem(item: PointsRecord) {
      nav.navigateTo(`/pages/labor_points_info/index?id=${encodeURIComponent(item.id)}`).catch(navigationFailed)
    },
    onLoad(query: Query) {
      // Has to come before the refresh, or the request would go out with the initial '' as its id.
      state.id = query.id ?? ''
      getUserLaborPoints()
    },
  }
})
