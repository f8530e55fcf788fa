import { ok } from '../envelope.ts'
import { unbindDevices } from '../domain/push-bindings.ts'
import { defineController } from '../router.ts'

export default defineController({
  'User/unbindPushCid': {
    async handler({ db, user }) {
      await unbindDevices(db, user.id)
      return ok(null, '解绑成功')
    },
  },
})
