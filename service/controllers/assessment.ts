// The employee's comprehensive information: always the caller's own, never another's by id.
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { employeeInformation } from '../domain/assessment.ts'

export default defineController({
  'user/getEemployeeInformation': {
    handler({ db, user }) {
      return ok(employeeInformation(db, user.id))
    },
  },
})
