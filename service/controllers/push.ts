/*
 * Hands the caller's id and the hash of the request's token to unbindDevices, then answers with
 * null data.
 */
import { requestToken, tokenHash } from '../auth.ts'
import { ok } from '../envelope.ts'
import { unbindDevices } from '../domain/push-bindings.ts'
import { defineController } from '../router.ts'

export default defineController({
  'User/unbindPushCid': {
    async handler({ db, user, req }) {
      await unbindDevices(db, user.id, tokenHash(requestToken(req.headers)))
      return ok(null, '解绑成功')
    },
  },
})
