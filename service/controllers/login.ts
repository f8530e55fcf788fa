import { createSession, verifyPassword } from '../auth.ts'
import { accountByTel, attemptPassed, beginAttempt, dummyPasswordHash } from '../domain/account.ts'
import { fail, ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Text } from '../validate.ts'

/** The same text for an unknown number and a wrong password, so a refusal tells neither. */
export const LOGIN_REFUSED = '手机号或密码错误'

export default defineController({
  'Login/login': {
    public: true,
    method: 'POST',
    body: Type.Object({ tel: Text(32), password: Text(256, { keepBlanks: true }) }),
    async handler({ db, body, req, now, options }) {
      const { tel, password } = body
      const nowSec = Math.floor(now() / 1000)

      const attempt = await beginAttempt(db, tel, req.ip || '', nowSec)
      if (attempt.limited) return fail(attempt.limited)

      const user = await accountByTel(db, tel)
      // An unknown number costs the same work as a known one.
      const matches = await verifyPassword(password, user?.password_hash ?? dummyPasswordHash())
      if (!user || !matches) return fail(LOGIN_REFUSED)
      await attemptPassed(db, tel)
      if (user.status !== 1) return fail('账号已停用')

      const token = await createSession(db, user.id, nowSec, options.tokenTtlSeconds)
      return ok({ data: token, organization_id: user.organization_id }, '登录成功')
    },
  },
})
