import { reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { isOk } from '../../core/api'
import { records, text } from '../../core/read'
import { navigationFailed } from '../../core/navigator'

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
    const reply = await api.tryCall<DayTodo[]>({
      url: 'Calendar/getDayTreat',
      data: { day_time: state.day_time, organization_id: session.organizationId },
    })
    // A failure changes nothing.
    if (reply !== null) state.list_one = isOk<DayTodo[]>(reply) ? records<DayTodo>(reply.data) : []
  }

  function clickItem(item: DayTodo) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${text(item.order_number)}`).catch(navigationFailed)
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
