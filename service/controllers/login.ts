/*
 * Exchanges a phone number and password for a session token and a device token. The attempt is
 * registered, and may be refused for its limit, before the account is read or the password
 * verified. Only a match is reported as passed; the session is created after the status check, and
 * the device is remembered last.
 */
import { createSession, verifyPassword } from '../auth.ts'
import { accountByTel, attemptPassed, beginAttempt, dummyPasswordHash, knownDevice, rememberDevice } from '../domain/account.ts'
import { fail, ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { account } from '../contract/account.ts'

/** The same text for an unknown number and a wrong password, so a refusal tells neither. */
export const LOGIN_REFUSED = '手机号或密码错误'

export default defineController({
  'Login/login': {
    public: true,
    method: 'POST',
    body: account['Login/login'].body,
    async handler({ db, body, req, now, options }) {
      const { tel, password } = body
      const nowSec = Math.floor(now() / 1000)

      const device = await knownDevice(db, tel, body.device_token, nowSec)
      const attempt = await beginAttempt(db, tel, req.ip || '', nowSec, device)
      if (attempt.limited) return fail(attempt.limited)

      const user = await accountByTel(db, tel)
      // An unknown number costs the same work as a known one.
      const matches = await verifyPassword(password, user?.password_hash ?? dummyPasswordHash())
      if (!user || !matches) return fail(LOGIN_REFUSED)
      await attemptPassed(db, tel)
      // Tested after the password, so only a caller who knows it learns that the account is
      // disabled.
      if (user.status !== 1) return fail('账号已停用')

      const token = await createSession(db, user.id, nowSec, options.tokenTtlSeconds)
      const deviceToken = await rememberDevice(db, user.id, { hash: device, token: body.device_token ?? '' }, nowSec)
      return ok({ data: token, organization_id: user.organization_id, device_token: deviceToken }, '登录成功')
    },
  },
})
