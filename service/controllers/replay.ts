// The look back on the caller's tasks: counts against the period before, and the weekdays.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { task } from '../contract/task.ts'
import { replay } from '../domain/replay.ts'

/** Period 1: the last 7 days; 2: the last 30. */
const daysOf = (body: { type?: number }) => (body.type === 2 ? 30 : 7)

export default defineController({
  'user_treat/getReplayOne': {
    body: task['user_treat/getReplayOne'].body,
    async handler({ db, user, body, now }) {
      return ok(await replay(db).counts(user.id, organizationOf(user, body), now(), daysOf(body)))
    },
  },
  'user_treat/getReplayTwo': {
    body: task['user_treat/getReplayTwo'].body,
    async handler({ db, user, body, now }) {
      return ok(await replay(db).weekdays(user.id, organizationOf(user, body), now(), daysOf(body)))
    },
  },
})
