// Several service nodes on one database and one Redis behave as one service: frames, socket limits
// and holds reach across them; a process without Redis stays alone on its database.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { Redis } from 'ioredis'
import { announceNotice, sendTaskMessage } from './domain/live-events.ts'
import { generateVapidKeys } from './webpush.ts'
import { connectLive, listen, type LiveClient } from './live-test-helpers.ts'
import { ALONE_REFUSED, SHARED_REFUSED } from './nodes.ts'
import { CLOSE_SESSION_ENDED } from './hub.ts'
import { call, login, makeService, TEL, tempDir, userId, type TestService } from './test-helpers.ts'
import { startRedis, type RedisServer } from './testing/redis-server.ts'
import { TEST_ENGINE } from './testing/engine.ts'
import type { ServiceOptions } from './app.ts'

/**
 * One Redis serves the whole file; only the health test starts its own, because it stops it.
 */
let redis: RedisServer
/**
 * Sockets to close after each test, so that none of them counts towards the limits or receives
 * frames in the next one.
 */
const open: LiveClient[] = []
/**
 * Nodes stay up until the end of the file. A test may close one earlier itself, as the "going
 * away" test does, and afterAll then closes it again.
 */
const started: TestService[] = []

beforeAll(async () => {
  redis = await startRedis()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  await Promise.all(open.splice(0).map((c) => c.close()))
})
afterAll(async () => {
  // The nodes leave while their Redis is still there.
  for (const svc of started) await svc.close()
  // The variable is still unset if Redis failed to start; the optional call keeps that first error
  // from being followed by a second one.
  await redis?.stop()
})

/**
 * Tests call the API through svc and open their WebSockets on port.
 */
interface Node {
  svc: TestService
  port: number
}

/** `n` nodes on one fresh database (seeded by the first), all on the test's Redis. */
async function nodes(n: number, overrides: Partial<ServiceOptions> = {}): Promise<Node[]> {
  const dataDir = tempDir()
  const out: Node[] = []
  for (let i = 0; i < n; i++) {
    // Started one after another, so the first node has finished seeding before the next opens the
    // same database. The overrides come last and win over the values before them.
    const svc = await makeService({ dataDir, redisUrl: redis.url, ...overrides })
    started.push(svc)
    out.push({ svc, port: await listen(svc) })
  }
  return out
}

/**
 * Opens a socket and binds it, failing the test if the bind is refused. Pass a token when the
 * socket must belong to a session the test uses elsewhere, such as one it logs out; otherwise a
 * new login is made on that node.
 */
async function bound(node: Node, tel: string, token?: string): Promise<LiveClient> {
  const c = await connectLive(node.port)
  // Registered before the bind, so a socket whose bind fails is still closed after the test.
  open.push(c)
  expect(await c.bind(tel, token ?? (await login(node.svc, tel)))).toMatchObject({ code: 1 })
  return c
}

/**
 * Resolves to the code a socket is closed with. Call it before the action that closes the socket:
 * one that is already closed gives -1, which is no WebSocket close code and so fails the
 * comparison.
 */
const closed = (c: LiveClient) =>
  new Promise<number>((resolve) => {
    if (c.ws.readyState === c.ws.CLOSED) return resolve(-1)
    c.ws.once('close', (code) => resolve(code))
  })

/** A chat group both users are members of. */
async function sharedGroup(node: Node, one: string, other: string): Promise<number> {
  const ids = async (token: string) => (await call<{ id: number }[]>(node.svc, 'chat/getGroupList', {}, token)).body.data.map((g) => g.id)
  const theirs = await ids(other)
  // Takes the first group of one that other is in too. The seed must provide such a group; without
  // it the result is undefined despite the assertion.
  return (await ids(one)).find((id) => theirs.includes(id))!
}

describe('live frames across nodes', () => {
  it('a message sent through one node reaches members bound on the others, both ways', async () => {
    const [a, b] = await nodes(2)
    const zhang = await login(a.svc, TEL.A)
    const li = await login(b.svc, TEL.C)
    const onA = await bound(a, TEL.A, zhang)
    const onB = await bound(b, TEL.C, li)
    // The second token was issued by B and is used on A here, so a session has to be valid on
    // every node.
    const group = await sharedGroup(a, zhang, li)

    const sent = await call<{ id: number }>(a.svc, 'chat/sendMessage', { group_id: group, content_type: 1, content: '下午两点验收', request_id: 'r-1' }, zhang)
    expect(sent.body.code).toBe(1)
    expect(await onB.next()).toMatchObject({ type: 'group_message', id: sent.body.data.id, content: '下午两点验收' })

    const back = await call<{ id: number }>(b.svc, 'chat/sendMessage', { group_id: group, content_type: 1, content: '收到' }, li)
    // Passes over any other frame that reached this socket first and ends only at the id B
    // returned for the reply.
    for (;;) {
      const f = await onA.next()
      if (f.type === 'group_message' && f.id === back.body.data.id) break
    }
  })

  it('an operator notice published on one node reaches users bound on every node', async () => {
    const list = await nodes(3)
    // One user on each node, while the notice is published on the second: one frame stays on its
    // node and two have to cross.
    const sockets = [await bound(list[0], TEL.A), await bound(list[1], TEL.C), await bound(list[2], TEL.B)]
    const org = (await list[0].svc.db.get<{ o: number }>('SELECT organization_id AS o FROM users WHERE tel = ?', [TEL.A]))!.o
    const id = await announceNotice(list[1].svc.db, list[1].svc.app.quorvel.hub, org, '停电通知', '<p>明日停电</p>', list[1].svc.clock.ms)
    // The frame carries the notice's id and title but an empty content, although the notice was
    // published with a body.
    for (const s of sockets) expect(await s.next()).toEqual({ type: 'notice_message', notice_id: id, title: '停电通知', content: '' })
  })

  it('two deployments sharing one Redis never hear each other', async () => {
    // Each call makes a data folder of its own, so these are two databases on the same Redis.
    const [mine] = await nodes(1)
    const [theirs] = await nodes(1)
    // The same seeded person (same user id) on both databases.
    const there = await bound(theirs, TEL.A)
    const here = await bound(mine, TEL.A)
    // Read from one database and used on both. As the ids are the same in the two deployments,
    // differing ids cannot be what keeps their frames apart.
    const org = (await mine.svc.db.get<{ o: number }>('SELECT organization_id AS o FROM users WHERE tel = ?', [TEL.A]))!.o
    await announceNotice(mine.svc.db, mine.svc.app.quorvel.hub, org, '只给本单位', '', mine.svc.clock.ms)
    expect(await here.next()).toMatchObject({ title: '只给本单位' })
    await announceNotice(theirs.svc.db, theirs.svc.app.quorvel.hub, org, '另一单位', '', theirs.svc.clock.ms)
    // What arrives first there is its own notice: the other deployment's never came.
    expect(await there.next()).toMatchObject({ title: '另一单位' })
  })
  it('a logout through one node closes the connections of that session on the others', async () => {
    const [a, b] = await nodes(2)
    const token = await login(a.svc, TEL.A)
    const onB = await bound(b, TEL.A, token)
    // A different person on the same node, whose socket must survive the logout; the task message
    // at the end shows that it still receives.
    const other = await bound(b, TEL.C)
    // Starts listening before the logout, as the close may arrive before the logout's own reply
    // has been handled.
    const gone = closed(onB)
    expect((await call(a.svc, 'User/logout', {}, token)).body.code).toBe(1)
    expect(await gone).toBe(CLOSE_SESSION_ENDED)
    await sendTaskMessage(b.svc.app.quorvel.hub, [await userId(b.svc, TEL.C)], { order_number: 'T-C', title: '检查', content: '' })
    expect(await other.next()).toMatchObject({ order_number: 'T-C' })
  })

  it('Web Push goes only to users bound on no node', async () => {
    const received: string[] = []
    // Plays the push service: it records the path of each request and answers 201. The body is
    // drained with resume, since the end event would not fire otherwise.
    const relay = http.createServer((req, res) => {
      received.push(req.url ?? '')
      req.resume()
      req.on('end', () => res.writeHead(201).end())
    })
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r))
    const relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`
    // The key pair is generated once and handed to both nodes, so they sign as the same sender.
    // allowHttp is needed because the relay speaks plain HTTP.
    const [a, b] = await nodes(2, { webPush: { ...generateVapidKeys(), subject: 'mailto:ops@example.com', allowHttp: true } })
    // Registers a subscription as a browser would, with a P-256 public key and 16 random bytes,
    // both in base64url. The path in the endpoint tells the relay's record which user a push was
    // for.
    const subscribe = async (tel: string, where: string) => {
      const ua = crypto.createECDH('prime256v1')
      ua.generateKeys()
      const keys = { p256dh: ua.getPublicKey().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') }
      const token = await login(a.svc, tel)
      expect((await call(a.svc, 'User/bindPushCid', { cid: JSON.stringify({ endpoint: `${relayUrl}${where}`, keys }) }, token)).body.code).toBe(1)
      return token
    }
    // Subscribed but without a socket, so this user is the one to get a push; the next one is
    // subscribed too but bound on B.
    await subscribe(TEL.A, '/a')
    const onB = await bound(b, TEL.C, await subscribe(TEL.C, '/c'))
    await sendTaskMessage(a.svc.app.quorvel.hub, [await userId(a.svc, TEL.A), await userId(a.svc, TEL.C)], { order_number: 'T1', title: '检查', content: '请完成' })
    expect(await onB.next()).toMatchObject({ type: 'task_message', order_number: 'T1' })
    // Pushes are HTTP requests of their own; waiting for them here keeps the list from being read
    // too early.
    await a.svc.app.quorvel.hub.settled()
    // Exactly one entry: a /c here would mean that A did not know of the socket on B.
    expect(received).toEqual(['/a'])
    await new Promise((r) => relay.close(r))
  })
})

describe('socket limits across nodes', () => {
  it("a user's binds on several nodes stay within the per-user limit: the oldest anywhere closes", async () => {
    // With a limit of 2, the third bind, made on C, has to push out the first, held by A.
    const [a, b, c] = await nodes(3, { socketPerUser: 2 })
    const token = await login(a.svc, TEL.A)
    const first = await bound(a, TEL.A, token)
    const second = await bound(b, TEL.A, token)
    const firstClosed = closed(first)
    const third = await bound(c, TEL.A, token)
    expect(await firstClosed).toBe(4001)
    // The two newest still hear the user's frames, wherever they are.
    const org = (await a.svc.db.get<{ o: number }>('SELECT organization_id AS o FROM users WHERE tel = ?', [TEL.A]))!.o
    await announceNotice(a.svc.db, a.svc.app.quorvel.hub, org, '仍在线', '', a.svc.clock.ms)
    for (const s of [second, third]) expect(await s.next()).toMatchObject({ title: '仍在线' })
    // Counted twice, for the user and for the address; the one pushed out no longer counts for either.
    const r = new Redis(redis.url)
    // The keys are looked up under this deployment's prefix, because the same Redis also holds
    // those of other tests.
    const prefix = a.svc.app.quorvel.hub.cluster!.prefix
    expect(await r.zcard(`${prefix}user:${await userId(a.svc, TEL.A)}`)).toBe(2)
    // Polled, as the address's count may drop a little after the client has seen its socket close.
    await expect.poll(() => r.zcard(`${prefix}addr:127.0.0.1`)).toBe(2)
    r.disconnect()
  })

  it('the bound limit of an address counts the binds of every node; a closed socket frees its place', async () => {
    const [a, b] = await nodes(2, { socketBoundPerAddress: 2 })
    await bound(a, TEL.A)
    const second = await bound(b, TEL.C)
    // Connected by hand, because bound() expects success. The connection itself is accepted; it is
    // the bind that is refused, with one socket on A and one on B already filling the limit of 2.
    const refused = await connectLive(a.port)
    open.push(refused)
    expect(await refused.bind(TEL.B, await login(a.svc, TEL.B))).toEqual({ type: 'bind_result', code: 0, msg: '连接过多，请稍后再试' })
    await second.close()
    // The close is counted as its node hears it; the next bind finds the place.
    let again: Record<string, unknown> = { code: 0 }
    // Tries up to 200 times with 20 ms between, about four seconds of waiting. Each attempt uses a
    // new socket, and those refused stay in the list until afterEach closes them.
    for (let i = 0; i < 200 && again.code !== 1; i++) {
      const c = await connectLive(b.port)
      open.push(c)
      again = await c.bind(TEL.B, await login(b.svc, TEL.B))
      if (again.code !== 1) await new Promise((r) => setTimeout(r, 20))
    }
    expect(again).toMatchObject({ code: 1 })
  })

  it("a node gone without a goodbye stops counting once its liveness has lapsed", async () => {
    const [a, b] = await nodes(2, { socketBoundPerAddress: 1 })
    await bound(b, TEL.C)
    const refused = await connectLive(a.port)
    open.push(refused)
    // The limit is 1 and B's socket takes it, so this bind on A is refused first; the same bind
    // succeeds below once B no longer counts.
    expect((await refused.bind(TEL.A, await login(a.svc, TEL.A))).code).toBe(0)
    // What a kill -9 leaves behind: B's entries, and its liveness key run out.
    const r = new Redis(redis.url)
    // Deleting the key stands for its expiry, so the test need not wait. B is in fact still
    // running with its socket open, which shows that the liveness key decides, not the entries.
    await r.del(`${b.svc.app.quorvel.hub.cluster!.prefix}node:${b.svc.app.quorvel.hub.cluster!.nodeId}`)
    r.disconnect()
    const c = await connectLive(a.port)
    open.push(c)
    expect((await c.bind(TEL.A, await login(a.svc, TEL.A))).code).toBe(1)
  })
})

describe('a node', () => {
  it('reports the database and Redis in its health, and 503 once Redis is gone', async () => {
    // Not the shared Redis, since stopping that one would break the other tests.
    const own = await startRedis()
    const svc = await makeService({ redisUrl: own.url, seed: false })
    const ok = await svc.app.inject({ url: '/api/health' })
    expect([ok.statusCode, ok.json()]).toMatchObject([200, { status: 'ok', database: 'ok', redis: 'ok' }])
    await own.stop()
    const down = await svc.app.inject({ url: '/api/health' })
    // The parts are reported separately: the database stays ok, yet one failed part is enough for
    // 503.
    expect([down.statusCode, down.json()]).toMatchObject([503, { status: 'unavailable', database: 'ok', redis: 'failed' }])
    await svc.close()
  })

  it.runIf(TEST_ENGINE === 'postgres')('nodes starting together on an empty database seed it once', async () => {
    const dataDir = tempDir()
    // Prepares the database without any users and lets go of it, so both nodes below find it
    // unseeded.
    const empty = await makeService({ dataDir, seed: false })
    await empty.close()
    // Started in parallel on purpose, unlike in nodes(), so that both may try to seed at the same
    // time.
    const both = await Promise.all([makeService({ dataDir, redisUrl: redis.url }), makeService({ dataDir, redisUrl: redis.url })])
    started.push(...both)
    expect((await both[1].db.all('SELECT id FROM users WHERE tel = ?', [TEL.A])).length).toBe(1)
  })

  it('refuses to start when Redis cannot be reached', async () => {
    // Relies on nothing listening on port 1 of the local machine, which makes the connection fail.
    await expect(makeService({ redisUrl: 'redis://127.0.0.1:1', seed: false })).rejects.toThrow(/REDIS_URL: cannot reach Redis/)
  })

  it('closes its sockets with "going away" when it stops, so clients reconnect elsewhere', async () => {
    const [a] = await nodes(1)
    const c = await bound(a, TEL.A)
    const code = closed(c)
    await a.svc.close()
    // 1001 is the standard WebSocket code for an endpoint going away.
    expect(await code).toBe(1001)
  })

  it("holds one organisation's import at a time across nodes", async () => {
    const [a, b] = await nodes(2)
    // Assigned inside the callback below, so it can be called only once that callback has started
    // running under the hold.
    let release!: () => void
    const first = a.svc.app.quorvel.hub.cluster!.exclusive('import:1', 60_000, () => new Promise<string>((r) => (release = () => r('done'))))
    // Held by A: B is refused, another organisation is not.
    await new Promise((r) => setTimeout(r, 50))
    // null means the hold was refused and the callback did not run. A result comes wrapped in an
    // object with value, so the two cannot be confused.
    expect(await b.svc.app.quorvel.hub.cluster!.exclusive('import:1', 60_000, async () => 'second')).toBeNull()
    expect(await b.svc.app.quorvel.hub.cluster!.exclusive('import:2', 60_000, async () => 'other')).toEqual({ value: 'other' })
    release()
    expect(await first).toEqual({ value: 'done' })
    // The name is free again once the first callback has finished, well before the 60 seconds
    // given with it.
    expect(await b.svc.app.quorvel.hub.cluster!.exclusive('import:1', 60_000, async () => 'after')).toEqual({ value: 'after' })
  })
})

/**
 * Starts a second process that takes its place on the database as the service does and reports
 * 'started' or the refusal; it stays until killed.
 */
function otherProcess(env: Record<string, string>): { result: Promise<string>; kill(): void } {
  // The interval keeps the process alive, and with it its claim on the database. A refusal prints
  // its message and exits, so either outcome yields one line of output.
  const script = `
    import { claimDatabase } from './service/nodes.ts'
    claimDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: process.env.DATA_DIR, shared: !!process.env.REDIS_URL })
      .then(() => { console.log('started'); setInterval(() => {}, 1000) }, (e) => { console.log(e.message); process.exit(1) })`
  // The working directory is the repository root, from which the script's relative import is
  // resolved. Errors go to the test's own stderr and do not mix with the result.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const result = new Promise<string>((resolve) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    // A process that dies without printing a line resolves with what it wrote, possibly nothing,
    // instead of leaving the test waiting.
    child.once('exit', () => resolve(out.trim()))
  })
  // SIGKILL cannot be handled, so the process gets no chance to give up its claim itself.
  return { result, kill: () => child.kill('SIGKILL') }
}

describe('one database, which processes', () => {
  // Creates a database and releases it, then offers two ways to claim it: svcEnv for a separate
  // process, start for a service inside the test.
  async function database(): Promise<{ svcEnv: Record<string, string>; start(redisUrl?: string): Promise<TestService> }> {
    const dataDir = tempDir()
    const first = await makeService({ dataDir, seed: false })
    await first.close()
    const env: Record<string, string> = { DATA_DIR: dataDir }
    if (first.databaseUrl) env.DATABASE_URL = first.databaseUrl
    // Without a redisUrl the option is left out altogether, and the service runs alone on its
    // database.
    return { svcEnv: env, start: (redisUrl) => makeService({ dataDir, seed: false, ...(redisUrl ? { redisUrl } : {}) }) }
  }

  it('a second process without REDIS_URL says why and refuses to run; once the first is gone it starts', async () => {
    const db = await database()
    const first = await db.start()
    const second = otherProcess(db.svcEnv)
    // Also proves the refusal is the one meant for a process alone, not some other failure to
    // start.
    expect(await second.result).toBe(ALONE_REFUSED)
    await first.close()
    const third = otherProcess(db.svcEnv)
    expect(await third.result).toBe('started')
    // A process killed outright frees the database too.
    third.kill()
    let back: TestService | null = null
    // The kill returns before the process is gone, so early attempts may still be refused: up to
    // 100 tries, 50 ms apart.
    for (let i = 0; i < 100 && !back; i++) {
      back = await db.start().catch(async () => {
        await new Promise((r) => setTimeout(r, 50))
        return null
      })
    }
    expect(back).not.toBeNull()
    await back!.close()
  })

  it.runIf(TEST_ENGINE === 'postgres')('nodes with REDIS_URL run side by side and keep a process without it out, and the other way round', async () => {
    const db = await database()
    const node = await db.start(redis.url)
    const another = otherProcess({ ...db.svcEnv, REDIS_URL: redis.url })
    expect(await another.result).toBe('started')
    // Two processes sharing Redis hold the database at this point, and one without it must stay
    // out.
    const alone = otherProcess(db.svcEnv)
    expect(await alone.result).toBe(ALONE_REFUSED)
    another.kill()
    await node.close()
    // The reverse case: with both sharing processes gone, one without Redis takes the database,
    // and a late one with REDIS_URL is refused with the other message.
    const sole = await db.start()
    const late = otherProcess({ ...db.svcEnv, REDIS_URL: redis.url })
    expect(await late.result).toBe(SHARED_REFUSED)
    await sole.close()
  })
})
