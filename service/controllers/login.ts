import { createSession, verifyPassword } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { defineController } from '../router.ts'
import { Type } from '@sinclair/typebox'
import { Text } from '../validate.ts'

const WINDOW_SECONDS = 15 * 60
const MAX_FAILURES_PER_TEL = 5
const MAX_FAILURES_PER_IP = 20

export default defineController({
  'Login/login': {
    public: true,
    method: 'POST',
    body: Type.Object({ tel: Text(32), password: Text(256, { keepBlanks: true }) }),
    async handler({ db, body, req, now, options }) {
      const { tel, password } = body
      const nowSec = Math.floor(now() / 1000)
      const since = nowSec - WINDOW_SECONDS
      const ip = req.ip || ''

      db.prepare('DELETE FROM login_failures WHERE created_at <= ?').run(since)
      const byTel = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE tel = ? AND created_at > ?').get(tel, since) as {
        n: number
      }
      const byIp = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE ip = ? AND created_at > ?').get(ip, since) as {
        n: number
      }
      if (byTel.n >= MAX_FAILURES_PER_TEL || byIp.n >= MAX_FAILURES_PER_IP) {
        return fail('尝试次数过多，请15分钟后再试')
      }
      // Counted before the (slow, asynchronous) password check, so a burst of parallel guesses
      // cannot all slip past the limit; a success removes it again.
      const attempt = db
        .prepare('INSERT INTO login_failures (tel, ip, created_at) VALUES (?, ?, ?)')
        .run(tel, ip, nowSec).lastInsertRowid

      const user = db
        .prepare('SELECT id, organization_id, password_hash, status FROM users WHERE tel = ?')
        .get(tel) as { id: number; organization_id: number; password_hash: string; status: number } | undefined
      if (!user) return fail('账号不存在')
      if (!(await verifyPassword(password, user.password_hash))) return fail('密码错误')
      db.prepare('DELETE FROM login_failures WHERE id = ?').run(attempt)
      if (user.status !== 1) return fail('账号已停用')

      db.prepare('DELETE FROM login_failures WHERE tel = ?').run(tel)
      const token = createSession(db, user.id, nowSec, options.tokenTtlSeconds)
      return ok({ data: token, organization_id: user.organization_id }, '登录成功')
    },
  },
})
