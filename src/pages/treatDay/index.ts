/*
 * Lists one day's to-dos and opens the detail of a tapped one. onLoad stores the day from the
 * query and then refreshes the resource, whose request reads the day and the organisation at the
 * time it is sent; the view reads the result through state.
 */
import { computed, reactive } from 'vue'
import { defineScreen } from '../../core/screen'
import { outcome, type Outcome } from '../../core/outcome'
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
  // A reply that does not get through changes nothing; a refusal empties the day.
  const todos: Resource<DayTodo[]> = resource<DayTodo[]>({
    initial: [],
    request: async (): Promise<Outcome<DayTodo[]>> =>
      outcome(await api.tryCall({ url: 'Calendar/getDayTreat', data: { day_time: state.day_time, organization_id: session.organizationId } }), (d) => records<DayTodo>(d)),
  })
  const state = reactive({
    day_time: '',
    list_one: computed(() => (todos.failure?.reason === 'refused' ? [] : todos.value)),
  })
  const getDayTreat = () => todos.refresh()

  function clickItem(item: DayTodo) {
    nav.navigateTo(`/pages/taskinfo/index?order_number=${text(item.order_number)}`).catch(navigationFailed)
  }

  return {
    state,
    todos,
    getDayTreat,
    clickItem,
    onLoad(query: Record<string, string>) {
      // Has to come before getDayTreat: the request takes day_time from state and would otherwise
      // ask for an empty day.
      state.day_time = query.day_time ?? ''
      getDayTreat()
    },
  }
})
