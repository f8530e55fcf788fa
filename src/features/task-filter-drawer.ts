import type { Outcome } from '../core/outcome'
import { taskFilterConfig as cfg, type FilterOptions, type FilterValues } from './task-filter-config'

/** The part of a list screen's state that its filter drawer works on. */
export interface FilterDrawerState {
  show_filter: boolean
  filter_options: FilterOptions
  filters: FilterValues
}

/**
 * The drawer's operations of a list screen: opening asks for the options (`loadOptions` sends
 * the screen's own request), and applying or resetting the
 * filters refreshes the list. Options that fail or come malformed leave the drawer with empty lists.
 */
export function filterDrawer(state: FilterDrawerState, screen: { loadOptions: () => Promise<Outcome<FilterOptions>>; refresh: () => unknown }) {
  async function openFilter() {
    state.show_filter = true
    const got = await screen.loadOptions()
    state.filter_options = got.ok ? got.data : cfg.emptyOptions()
  }

  function onFilterConfirm(values: FilterValues) {
    state.filters = values
    screen.refresh()
  }

  function onFilterReset(values: FilterValues) {
    state.filters = values
    screen.refresh()
  }

  function onFilterShow(show: boolean) {
    state.show_filter = show
  }

  /** Back with the drawer open closes it, without applying what was picked. */
  function closeFilter(): boolean {
    if (!state.show_filter) return false
    state.show_filter = false
    return true
  }

  return {
    openFilter,
    onFilterConfirm,
    onFilterReset,
    onFilterShow,
    closeFilter,
    activeFilters: () => cfg.countFilters(state.filters),
  }
}
