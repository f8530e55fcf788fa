import { defineScreen } from '../../core/screen'
import { navigationFailed } from '../../core/navigator'

export default defineScreen('pages/ranking/index', (app) => ({
  state: {},
  /** All three boards open the same points board. */
  clickBoard() {
    app.nav.navigateTo('/pages/rankingInfo/index').catch(navigationFailed)
  },
}))
