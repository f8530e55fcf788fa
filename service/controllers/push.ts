import { ok } from '../envelope.ts'
import { defineController } from '../router.ts'

export default defineController({
  'User/unbindPushCid': {
    async handler({ db, user }) {
      await db.run('DELETE FROM push_bindings WHERE user_id = ?', [user.id])
      return ok(null, '解绑成功')
    },
  },
})
