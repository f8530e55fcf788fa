import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'

export default defineController({
  'User/unbindPushCid': {
    handler({ db, user }) {
      db.prepare('DELETE FROM push_bindings WHERE user_id = ?').run(user.id)
      return ok(null, '解绑成功')
    },
  },
})
