import { defineScreen } from '../../core/screen'

// A fixed layout: the screen is bound to no record yet.
export default defineScreen('pages/score_info/index', () => ({}))
