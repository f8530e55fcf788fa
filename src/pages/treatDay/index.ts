import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome } from '../../core/outcome'
import { resource, type Resource } from '../../core/resource'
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
  const day: Resource<DayTodo[]> = resource<DayTodo[]>({
    initial: [],
    request: async () =>
      outcome(await api.tryCall<DayTodo[]>({ url: 'Calendar/getDayTreat', data: { day_time: state.day_time, organization_id: session.organizationId } }), (d) => records<DayTodo>(d)),
  })
  // A refusal empties the list; a lost reply changes nothing.
  const state = reactive({ day_time: '', list_one: computed(() => (day.status === 'failed' && day.failure?.reason === 'refused' ? [] : day.value)) })

  function getDayTreat() {
    return day.refresh()
  }

  function clickItem(item: DayTodo) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${text(item.order_number)}`).catch(navigationFailed)
  }

  return {
    state,
    day,
    getDayTreat,
    clickItem,
    onLoad(query: Record<string, string>) {
      state.day_time = query.day_time ?? ''
      getDayTreat()
    },
  }
})
