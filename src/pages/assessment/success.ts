import { defineScreen } from '../../core/screen'
import { ENTRY_PATH } from '../../core/registry'
import { navigationFailed } from '../../core/navigator'

// Where a submitted questionnaire lands. A voter who came by a link without logging in has no
// home to go to, so only a logged-in voter is offered one.
export default defineScreen('pages/assessment/success', (app) => ({
  state: { loggedIn: app.session.loggedIn },
  goHome() {
    app.nav.reLaunch(`/${ENTRY_PATH}`).catch(navigationFailed)
  },
  goBack() {
    app.nav.navigateBack(1).catch(navigationFailed)
  },
}))
