import { reactive } from 'vue'
import { defineScreen, type Query } from '../../core/screen'
import { isOk } from '../../core/api'
import { navigationFailed } from '../../core/navigator'
import { records, text } from '../../core/read'
import { pointsColor } from '../../features/labor-points'

export interface PointsRecord {
  id: string
  title: string
  type: string
  num: string
  create_time: string
}

export const readRecord = (r: Record<string, unknown>): PointsRecord => ({
  id: text(r.id),
  title: text(r.title),
  type: text(r.type),
  num: text(r.num),
  create_time: text(r.create_time),
})

export default defineScreen('pages/labor_points/index', (app) => {
  const { api, nav } = app
  // `loaded`: a reply has come; before it, an empty list is not yet "no records".
  const state = reactive({ id: '', list: [] as PointsRecord[], loaded: false })

  async function getUserLaborPoints() {
    const reply = await api.tryCall({ url: 'user_labor/getUserLaborPoints', data: { id: state.id } })
    if (reply === null) return
    state.list = isOk(reply) ? records(reply.data).map(readRecord) : []
    state.loaded = true
  }

  return {
    state,
    getUserLaborPoints,
    pointsColor,
    clickItem(item: PointsRecord) {
      nav.navigateTo(`/pages/labor_points_info/index?id=${encodeURIComponent(item.id)}`).catch(navigationFailed)
    },
    onLoad(query: Query) {
      state.id = query.id ?? ''
      getUserLaborPoints()
    },
  }
})
