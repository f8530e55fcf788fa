import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk, isRecord } from '../../core/api'

export interface DayTodo {
  order_number?: string
  title?: string
  score?: number | string
  create_time?: string
}

export default defineScreen('pages/treatDay/index', (app) => {
  const { api, session, nav } = app
  const state = reactive({ day_time: '', list_one: [] as DayTodo[] })

  async function getDayTreat() {
    try {
      const reply = await api.call<DayTodo[]>({
        url: 'Calendar/getDayTreat',
        data: { day_time: state.day_time, organization_id: session.get('organization_id') },
      })
      state.list_one = isOk<DayTodo[]>(reply) && Array.isArray(reply.data) ? (reply.data.filter(isRecord) as DayTodo[]) : []
    } catch {
      // nothing changes
    }
  }

  function clickItem(item: DayTodo) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${item.order_number ?? ''}`).catch(() => undefined)
  }

  return {
    state,
    getDayTreat,
    clickItem,
    onLoad(query: Record<string, string>) {
      state.day_time = query.day_time ?? ''
      getDayTreat()
    },
  }
})
