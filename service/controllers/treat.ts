// The to-do board: the user's open tasks in three categories, today's and earlier ones.
import { dateText } from '../domain/calendar.ts'
import { dayOf } from '../time.ts'
import { board } from '../domain/board.ts'
import { organizationOf } from '../auth.ts'
import { ok } from '../envelope.ts'
import { ReplyTextCache } from '../domain/reply-cache.ts'
import { defineController } from '../router.ts'
import { task } from '../contract/task.ts'

// The board is asked for on every show of the tab; its data changes far less often.
const boards = new ReplyTextCache()

export default defineController({
  'user_treat/getTreatIndex': {
    body: task['user_treat/getTreatIndex'].body,
    async handler({ db, user, body, now, versions }) {
      const org = organizationOf(user, body)
      const day = dayOf(now())
      const today = dateText(day)
      return await boards.get(db, `${user.id}|${org}|${today}`, async () => ok(await board(db, user.id, org, day, today)), versions)
    },
  },
})
