// The look back on the caller's tasks: counts against the period before, and the weekdays.
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Int, ORGANIZATION } from '../validate.ts'
import { replay } from '../domain/replay.ts'

const PERIOD = Type.Object({ ...ORGANIZATION, type: Type.Optional(Int({ min: 1, max: 2 })) })
/** Period 1: the last 7 days; 2: the last 30. */
const daysOf = (body: { type?: number }) => (body.type === 2 ? 30 : 7)

export default defineController({
  'user_treat/getReplayOne': {
    body: PERIOD,
    async handler({ db, user, body, now }) {
      return ok(await replay(db).counts(user.id, organizationOf(user, body), now(), daysOf(body)))
    },
  },
  'user_treat/getReplayTwo': {
    body: PERIOD,
    async handler({ db, user, body, now }) {
      return ok(await replay(db).weekdays(user.id, organizationOf(user, body), now(), daysOf(body)))
    },
  },
})
