// The employee's comprehensive information: always the caller's own, never another's by id.
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { employeeInformation } from '../domain/assessment.ts'

export default defineController({
  'user/getEemployeeInformation': {
    async handler({ db, user }) {
      return ok(await employeeInformation(db, user.id))
    },
  },
})
