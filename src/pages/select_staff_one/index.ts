import { defineScreen } from '../../core/screen'
import { createStaffPicker } from '../../features/staff-picker'

// The copy recipients' chooser: the choice is the ticked boxes in the list's order.
export default defineScreen('pages/select_staff_one/index', (app) =>
  createStaffPicker(app, { handBack: 'return_user_parameters_one', order: 'as-reported' }),
)
