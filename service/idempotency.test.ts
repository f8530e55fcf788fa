// A service killed in the middle of a create, then started again: the retry with the same request
// id creates once. The child is a real process on the same data folder, killed with SIGKILL while
// the create is inside its transaction.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import Database from 'better-sqlite3'
import { Type } from '@sinclair/typebox'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ok, Refusal } from './envelope.ts'
import { defineController } from './router.ts'
import { call, DEMO_PASSWORD, makeService, TEL, tempDir, type TestService } from './test-helpers.ts'
import { Int, Text } from './validate.ts'

/**
 * Both the stall trigger and the row counts select on this title, so no other insert blocks and
 * the count covers only this submission.
 */
const TITLE = '断电前提交的任务'
/**
 * Shared by the child, the read-only connection and the restarted service, which is what makes the
 * second start a restart on the same data.
 */
const dataDir = tempDir('quorvel-crash-')
let child: ChildProcess | null = null

afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The service in a child process whose inserts of this title stop dead until it is killed. */
function startChild(): Promise<{ port: number; inside: Promise<void> }> {
  // The .mts ending makes the script an ES module, which its top-level await needs.
  const script = path.join(dataDir, 'child.mts')
  const app = pathToFileURL(path.join(import.meta.dirname, 'app.ts')).href
  // The trigger runs stall() after the row is inserted but before the transaction can commit.
  // Atomics.wait then blocks the child's whole thread for up to 120000 ms, so the marker goes out
  // first through a synchronous write. A TEMP trigger belongs to its own connection, so the
  // restarted service does not inherit it. The title's JSON double quotes become single quotes
  // because SQL string literals need them.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs'
import { buildService } from ${JSON.stringify(app)}
const svc = await buildService({ dataDir: ${JSON.stringify(dataDir)}, clientDir: '' })
svc.db.raw.function("stall", () => {
  fs.writeSync(1, 'inside\\n')
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120000)
  return 0
})
svc.db.raw.exec("CREATE TEMP TRIGGER stall_task AFTER INSERT ON main.tasks WHEN NEW.title = ${JSON.stringify(TITLE).replace(/"/g, "'")} BEGIN SELECT stall(); END")
await svc.app.listen({ port: 0, host: '127.0.0.1' })
fs.writeSync(1, 'port ' + svc.app.server.address().port + '\\n')
`,
  )
  const proc = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'], cwd: path.join(import.meta.dirname, '..') })
  child = proc
  // Output is gathered across chunks, since a marker may arrive split or before anyone waits for
  // it.
  let out = ''
  const waitFor = (re: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const m = re.exec(out)
        if (m) resolve(m)
      }
      proc.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        check()
      })
      // An early exit fails the wait with the output so far instead of hanging until the timeout.
      // After a match the promise is settled, so the later kill changes nothing here.
      proc.once('exit', (code) => reject(new Error(`child ended (${code}) before ${re}: ${out}`)))
      // Covers a marker that is already in the buffer, for which no further data event may come.
      check()
    })
  // The second wait is wrapped in an object so that awaiting startChild yields the port at once;
  // returned bare, it would hold up the caller before the create is even sent.
  return waitFor(/port (\d+)/).then((m) => ({ port: Number(m[1]), inside: waitFor(/inside/).then(() => undefined) }))
}

describe('a create killed mid-way', () => {
  it('is retried with its request id after a restart and creates once', { timeout: 120_000 }, async () => {
    const { port, inside } = await startChild()
    const base = `http://127.0.0.1:${port}/api/employee.`
    const post = (endpoint: string, body: object, token = '') =>
      fetch(base + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', 'XX-Token': token }, body: JSON.stringify(body) })
    const login = (await (await post('Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).json()) as { data: { data: string } }
    const token = login.data.data

    // A separate connection sees only committed rows, so it can judge what the killed process left
    // behind.
    const peek = new Database(path.join(dataDir, 'quorvel.db'), { readonly: true })
    const type = peek.prepare("SELECT id FROM task_types WHERE title = '临时任务' AND organization_id = (SELECT organization_id FROM users WHERE tel = ?)").get(TEL.A) as { id: number }
    const reviewer = peek.prepare('SELECT id FROM users WHERE tel = ?').get(TEL.B) as { id: number }
    // The same object is sent all three times; the unchanged request_id is what ties the retries
    // to the lost create.
    const submission = {
      reviewer_id: String(reviewer.id),
      list: [{ type_id: type.id, title: TITLE, content: '', cyr: '', fraction: '1', type: 1 }],
      date_time: '2026-03-16',
      complete_title: '待审批',
      request_id: 'crash-retry-1',
    }
    const COUNT = 'SELECT COUNT(*) AS n FROM tasks WHERE title = ?'

    // The phone never hears back: the service dies with the create under way.
    const lost = post('task/addTask', submission, token).catch(() => 'no reply')
    // From here the task row is inserted but uncommitted, the exact moment the kill has to hit.
    await inside
    // Listening starts before the kill so the exit event cannot be missed.
    const gone = new Promise((r) => child!.once('exit', r))
    child!.kill('SIGKILL')
    await gone
    child = null
    expect(await lost).toBe('no reply')
    expect(peek.prepare(COUNT).get(TITLE)).toEqual({ n: 0 })
    peek.close()

    // Started again on the same data, the phone's retry goes through once.
    const svc = await makeService({ dataDir })
    const tokenAgain = (await call<{ data: string }>(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.data.data
    const retry = await call<{ order_numbers: string[] }>(svc, 'task/addTask', submission, tokenAgain)
    expect(retry.body).toMatchObject({ code: 1, msg: '提交成功' })
    const again = await call(svc, 'task/addTask', submission, tokenAgain)
    // The reply is compared whole, order numbers included, so a second create with fresh numbers
    // would not pass as a replay.
    expect(again.body).toEqual(retry.body)
    expect(await svc.db.get(COUNT, [TITLE])).toEqual({ n: 1 })
    await svc.close()
  })
})

describe('a create under a request id', () => {
  // Counts handler runs and is not rolled back with the database. In the first test the refused
  // run makes it 1 and the next run returns 2; a replay must still say 2, where a rerun would say
  // 3.
  let made = 0
  const probe = defineController({
    'Probe/create': {
      idempotent: true,
      body: Type.Object({ title: Text(20), fail_after: Type.Optional(Int()) }),
      async handler({ db, user, body, hub }) {
        await db.run("INSERT INTO notices (organization_id, title, content, create_time) VALUES (?, ?, '', 0)", [user.organization_id, body.title])
        await hub.sendToUsers([user.id], { type: 'task_message', order_number: body.title })
        made++
        // Thrown after the insert and the frame, so there is something of each to undo.
        if (body.fail_after) throw new Refusal('写入后被拒绝')
        return ok({ made })
      },
    },
  })
  const notices = async (svc: TestService, title: string) => ((await svc.db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM notices WHERE title = ?',
    [title],
  ))!).n

  it('that is refused after writing undoes its writes and its frames, and runs again when sent again', async () => {
    const svc = await makeService({ extraControllers: [probe] })
    const token = (await call<{ data: string }>(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.data.data
    // The spy sits on the real hub, so it counts frames that were actually sent, not those queued
    // during the transaction.
    const send = vi.spyOn(svc.app.quorvel.hub, 'sendToUsers')
    expect((await call(svc, 'Probe/create', { title: '撤销', fail_after: 1, request_id: 'p-1' }, token)).body).toMatchObject({ code: 0, msg: '写入后被拒绝' })
    expect([await notices(svc, '撤销'), send.mock.calls.length]).toEqual([0, 0])
    // The id is free again because the thrown refusal rolled back its reservation; the body may
    // differ, as it is not part of the key.
    const first = await call(svc, 'Probe/create', { title: '撤销', request_id: 'p-1' }, token)
    expect(first.body.code).toBe(1)
    expect(await call(svc, 'Probe/create', { title: '撤销', request_id: 'p-1' }, token)).toMatchObject({ body: first.body })
    expect([await notices(svc, '撤销'), send.mock.calls.length]).toEqual([1, 1])
  })

  it('left reserved without a reply by an older version works again after a restart', async () => {
    const dir = tempDir()
    const first = await makeService({ dataDir: dir, extraControllers: [probe] })
    const uid = ((await first.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [TEL.A]))!).id
    // Plants a reservation with a NULL envelope. It is dated now, in seconds, so the one-day purge
    // does not remove it; if it survived the restart, the create would get the in-progress
    // refusal.
    await first.db.run(
      "INSERT INTO request_ids (user_id, endpoint, request_id, envelope, created_at) VALUES (?, 'Probe/create', 'old-1', NULL, ?)",
      [uid, Math.floor(first.clock.ms / 1000)],
    )
    await first.close()
    const svc = await makeService({ dataDir: dir, extraControllers: [probe] })
    const token = (await call<{ data: string }>(svc, 'Login/login', { tel: TEL.A, password: DEMO_PASSWORD })).body.data.data
    expect((await call(svc, 'Probe/create', { title: '旧预留', request_id: 'old-1' }, token)).body.code).toBe(1)
    expect(await notices(svc, '旧预留')).toBe(1)
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
