/*
 * Runs the admin command against a service that listens on a real port, and watches what connected
 * clients receive and what the database holds afterwards. The tests share one service, so notices
 * and messages from earlier tests remain. `env` ties the two sides together: its data folder gives
 * the command the secret, its port says where to send the request. The tests of live delivery
 * connect and bind a client first, then run the command and wait for the next frame.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_SECRET_FILE } from './admin-endpoints.ts'
import { runAdmin } from './admin.ts'
import { connectLive, listen } from './live-test-helpers.ts'
import { login, makeService, TEL, type TestService } from './test-helpers.ts'

let svc: TestService
let env: NodeJS.ProcessEnv

// Listening comes before any command, since it yields the port and makes the secret file.
beforeAll(async () => {
  svc = await makeService()
  env = { DATA_DIR: svc.dataDir, PORT: String(await listen(svc)) }
})

/**
 * Finds a seeded task by a condition on the alias t. Without a match the test stops here with a
 * type error.
 */
const taskWith = async (sql: string) => ((await svc.db.get<{ order_number: string }>(`SELECT order_number FROM tasks t WHERE ${sql} LIMIT 1`))!).order_number

/**
 * Opens a live connection and binds it to a fresh session of this user. The check on the code
 * makes a failed bind show here and not as a frame that never comes.
 */
async function live(tel: string) {
  const c = await connectLive(Number(env.PORT))
  expect((await c.bind(tel, await login(svc, tel))).code).toBe(1)
  return c
}

describe('npm run admin', () => {
  it('keeps its secret in the data folder, readable by the owner only', () => {
    const file = path.join(svc.dataDir, ADMIN_SECRET_FILE)
    expect(fs.readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/)
    // The mask 0o077 keeps the bits of group and others. A mode of 0600 leaves 0, while 0644 would
    // leave 044.
    expect(fs.statSync(file).mode & 0o077).toBe(0)
  })

  it('publishes a notice that connected users of the organisation get at once', async () => {
    const a = await live(TEL.A)
    // The words after the title are joined with a space into one line, so the stored text is a
    // single paragraph.
    const result = await runAdmin(['notice', '隧道停电', '明日 8:00 起停电', '<b>注意</b>'], env)
    expect(result.ok).toBe(true)
    const frame = await a.next()
    expect(frame).toMatchObject({ type: 'notice_message', title: '隧道停电' })
    // The text is stored as text, never as markup.
    const stored = (await svc.db.get<{ content: string }>('SELECT content FROM notices WHERE id = ?', [frame.notice_id as number]))!
    expect(stored.content).toBe('<p>明日 8:00 起停电 &lt;b&gt;注意&lt;/b&gt;</p>')
    await a.close()
  })

  it('reminds the pending reviewer of a task awaiting approval, and the owner of one to complete', async () => {
    const reviewer = await live(TEL.B)
    const owner = await live(TEL.A)
    // Picks a task whose first approval level is pending with exactly the user connected as
    // reviewer; a task waiting for someone else would send the frame elsewhere.
    const awaiting = await taskWith(`status = 2 AND EXISTS (SELECT 1 FROM task_approvals a WHERE a.task_id = t.id AND a.status = 'pending' AND a.level = 1 AND a.reviewer_id = (SELECT id FROM users WHERE tel = '${TEL.B}'))`)
    expect((await runAdmin(['remind', awaiting], env)).ok).toBe(true)
    expect(await reviewer.next()).toMatchObject({ type: 'task_message', order_number: awaiting, content: '任务待您审批，请及时处理' })

    // The same command on a task in status 1 must reach its owner, with a different text.
    const pending = await taskWith(`status = 1 AND user_id = (SELECT id FROM users WHERE tel = '${TEL.A}')`)
    expect((await runAdmin(['remind', pending], env)).ok).toBe(true)
    expect(await owner.next()).toMatchObject({ type: 'task_message', order_number: pending, content: '任务待您完成，请及时处理' })
    // The reminder is also kept as a message. The newest one whose link ends in this order number
    // is read, because the shared database may hold others.
    const message = await svc.db.get("SELECT title, jump_url, status FROM messages WHERE jump_url LIKE ? ORDER BY id DESC LIMIT 1", [`%${pending}`])
    expect(message).toMatchObject({ jump_url: `/pages/taskinfo/index?order_number=${pending}`, status: 1 })
    await Promise.all([reviewer.close(), owner.close()])
  })

  // The table is built before `beforeAll` has made the service, so the completed task's number
  // cannot be known yet. The marker in its row is swapped for the real number inside the test.
  it.each([
    ['an unknown task', ['remind', 'T00000000'], '任务不存在'],
    ['a completed task', ['remind', '<completed>'], '任务已完成，无需提醒'],
    ['an unknown organisation', ['notice', '标题', '内容', '--org', '999'], '组织不存在'],
    ['no title', ['notice'], 'usage:'],
    ['an unknown command', ['drop-tables'], 'usage:'],
  ])('%s is refused with its reason', async (_n, args, text) => {
    const completed = await taskWith('status = 4')
    const result = await runAdmin(args.map((a) => (a === '<completed>' ? completed : a)), env)
    expect(result.ok).toBe(false)
    expect(result.text).toContain(text)
  })

  it('is refused without the secret of the running service', async () => {
    const other = await makeService()
    await listen(other)
    // The other service's secret does not open this one.
    const result = await runAdmin(['notice', '冒充', '内容'], { ...env, DATA_DIR: other.dataDir })
    expect(result).toEqual({ ok: false, text: '无权操作' })
    // A direct request without the header meets the same check and must get the 403 status.
    const res = await fetch(`http://127.0.0.1:${env.PORT}/admin/notice`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"title":"x"}' })
    expect(res.status).toBe(403)
  })

  it('says so when no service runs there', async () => {
    // Nothing is expected to listen on port 1. The failed connection must come back as a result
    // with a text, not as a thrown error.
    const result = await runAdmin(['remind', 'T1'], { DATA_DIR: svc.dataDir, PORT: '1' })
    expect(result.ok).toBe(false)
    expect(result.text).toMatch(/does not answer/)
  })

  it('makes a fresh VAPID key pair for the settings', async () => {
    const result = await runAdmin(['vapid-keys'], env)
    // The lengths follow from unpadded base64url: a 65 byte public key takes 87 characters and a
    // 32 byte private key 43.
    expect(result.text).toMatch(/^QUORVEL_VAPID_PUBLIC_KEY=[\w-]{87}\nQUORVEL_VAPID_PRIVATE_KEY=[\w-]{43}\n/)
  })
})
