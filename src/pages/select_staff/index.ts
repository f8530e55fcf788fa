import { defineScreen } from '../../core/screen'
import { createStaffPicker } from '../../features/staff-picker'

// The reviewers' chooser: the choice keeps the order in which people were first ticked.
export default defineScreen('pages/select_staff/index', (app) =>
  createStaffPicker(app, { handBack: 'return_user_parameters', order: 'first-ticked' }),
)
