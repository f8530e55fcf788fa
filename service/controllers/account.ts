// The caller's own account: password change, the choice of home applications, logout.
import { applicationChoices, changePassword, endSessionOf, PASSWORD_TEXTS, saveApplicationChoices } from '../domain/account.ts'
import { requestToken, tokenHash } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { isRecord, malformed } from '../validate.ts'
import { account } from '../contract/account.ts'

/**
 * Accepts the flag as a boolean, a number or text. Undefined is kept apart from false: a status of
 * 2, null or '' makes the caller refuse the list instead of storing the application as hidden.
 */
function shownFlag(v: unknown): boolean | undefined {
  if (v === true || v === 1 || v === '1' || v === 'true') return true
  if (v === false || v === 0 || v === '0' || v === 'false') return false
  return undefined
}

export default defineController({
  'User/updatePassword': {
    body: account['User/updatePassword'].body,
    async handler({ db, body, user, req, now, hub }) {
      // A field left out becomes '', so changePassword judges it along with the others and its own
      // message goes out.
      const fields = { current: body.originally_password ?? '', next: body.news_password ?? '', again: body.news_password_one ?? '' }
      const token = requestToken(req.headers)
      // The clock counts milliseconds and changePassword gets whole seconds.
      const result = await changePassword(db, user, token, fields, req.ip || '', Math.floor(now() / 1000))
      if (!result.ok) return fail(result.msg)
      // The other sessions are gone: so are their live connections.
      await hub.sessionsEnded(user.id, { except: tokenHash(token) })
      return ok(null, PASSWORD_TEXTS.done)
    },
  },

  'User/getApplicationOne': {
    async handler({ db, user }) {
      return ok(await applicationChoices(db, user.id, user.organization_id))
    },
  },

  'User/updateUserApplicationStatus': {
    body: account['User/updateUserApplicationStatus'].body,
    async handler({ db, body, user }) {
      const list = body.array
      // Only `id` and `status` of each entry are read; the rest of the record is the client's copy.
      const choices: Array<{ id: number; shown: boolean }> = []
      // The loop stops at the first bad entry and the save comes after it, so a list with one bad
      // entry changes nothing.
      for (const entry of list) {
        if (!isRecord(entry)) throw malformed('array')
        // An id may come as a number or as text of 1 to 15 digits: '42' gives 42, '4.2' gives NaN
        // and is refused below. Fifteen digits stay under 2^53, so Number() loses no digit.
        const id = typeof entry.id === 'number' ? entry.id : typeof entry.id === 'string' && /^\d{1,15}$/.test(entry.id) ? Number(entry.id) : NaN
        const shown = shownFlag(entry.status)
        if (!Number.isSafeInteger(id) || shown === undefined) throw malformed('array')
        choices.push({ id, shown })
      }
      if (choices.length === 0) return fail('缺少参数：array')
      await saveApplicationChoices(db, user.id, user.organization_id, choices)
      return ok(null, '更新成功')
    },
  },

  'User/logout': {
    public: true,
    async handler({ db, req, hub }) {
      const token = requestToken(req.headers)
      // A header longer than 256 characters is not looked up at all. Without a session to end,
      // userId stays undefined, the hub is left alone and the reply is still a success, so logging
      // out twice does no harm.
      const userId = token && token.length <= 256 ? await endSessionOf(db, token) : undefined
      if (userId !== undefined) await hub.sessionsEnded(userId, { tokenHash: tokenHash(token) })
      return ok(null, '已退出')
    },
  },
})
