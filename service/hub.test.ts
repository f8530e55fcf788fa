/*
 * Runs the live-event hub over real WebSocket connections: who may bind, who hears which frame,
 * when a connection is closed and with which code, and how many are let in. The first group and
 * the unread counts share one service; tests that change sessions, the clock or the limits build
 * their own. Silence is mostly proved by order rather than by waiting: a marker frame is sent
 * after the one that must not arrive, and the marker has to be the first thing heard. The end
 * covers the arithmetic behind the default connection total.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { tokenHash } from './auth.ts'
import { CLOSE_SESSION_ENDED } from './hub.ts'
import { announceNotice, remindTask, sendTaskMessage } from './domain/live-events.ts'
import { connectLive, listen, type LiveClient } from './live-test-helpers.ts'
import { defaultMaxConnections, openFileLimit } from './options.ts'
import { call, DEMO_PASSWORD, login, makeService, TEL, userId, type TestService } from './test-helpers.ts'

let svc: TestService
let port: number
/**
 * Connections opened through client(), closed after each test so that none stays bound for the
 * next.
 */
const open: LiveClient[] = []

beforeAll(async () => {
  svc = await makeService()
  port = await listen(svc)
})
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a connection is closed here once.
  await Promise.all(open.splice(0).map((c) => c.close()))
})

async function client(): Promise<LiveClient> {
  const c = await connectLive(port)
  open.push(c)
  return c
}

/**
 * Logs in and binds, and checks the bind reply, so that the next frame a caller reads is an event.
 */
async function bound(tel: string): Promise<{ c: LiveClient; token: string }> {
  const token = await login(svc, tel)
  const c = await client()
  expect(await c.bind(tel, token)).toEqual({ type: 'bind_result', code: 1, msg: '绑定成功' })
  return { c, token }
}

/**
 * A function, since the service does not exist until beforeAll has run.
 */
const hub = () => svc.app.quorvel.hub
const orgOf = async (tel: string) => ((await svc.db.get<{ o: number }>('SELECT organization_id AS o FROM users WHERE tel = ?', [tel]))!).o
/**
 * Answers the new notice's id, at the service's own clock, for comparing with the frame.
 */
const notice = async (tel: string, title: string, html = '<p>内容</p>') => await announceNotice(svc.db, hub(), await orgOf(tel), title, html, svc.clock.ms)
/** A frame only this user should get, sent after the one under test: what arrives first proves what did not. */
const marker = async (tel: string, n: string) => await sendTaskMessage(hub(), [await userId(svc, tel)], { order_number: n, title: 'marker', content: '' })

describe('/wss', () => {
  it('a bound user hears a new notice of the organisation at once, with its id and title', async () => {
    const { c } = await bound(TEL.A)
    // The spaces around the title are there to be trimmed; the body text is not carried in the
    // frame, whose content is empty.
    const id = await notice(TEL.A, ' 隧道停电通知 ', '<p>明日 <b>8:00</b> 起停电</p>')
    expect(await c.next()).toEqual({ type: 'notice_message', notice_id: id, title: '隧道停电通知', content: '' })
  })

  // Tokens are functions so that the login runs inside the test, when the service exists. The cast
  // lets a number through the type check, and the hub then treats it as no token at all.
  it.each([
    ['without a token', TEL.A, () => undefined],
    ['with an unknown token', TEL.A, () => 'f'.repeat(64)],
    ['with a token of another user', TEL.A, () => login(svc, TEL.C)],
    ['with a token that is not a text', TEL.A, () => 42 as unknown as string],
  ])('a bind %s is refused and the connection hears nothing', async (_n, tel, token) => {
    // A refused bind leaves the socket open and unbound, which is why the same connection can bind
    // properly further down.
    const c = await client()
    expect(await c.bind(tel, await token())).toEqual({ type: 'bind_result', code: 0, msg: '绑定失败' })
    await notice(tel, '不该收到')
    // Bound properly afterwards, the first event it gets is the one sent after the bind.
    expect((await c.bind(tel, await login(svc, tel))).code).toBe(1)
    await marker(tel, 'M1')
    expect(await c.next()).toMatchObject({ type: 'task_message', order_number: 'M1' })
  })

  it('an unbound connection gets no event frames; pings and malformed frames are taken quietly', async () => {
    const c = await client()
    c.send({ type: 'ping' })
    c.send('not json')
    // An array gets past the hub's object check but has no type, and the unknown type after it is
    // neither a ping nor a bind; both are dropped without a reply.
    c.send([1, 2])
    c.send({ type: 'subscribe', all: true })
    await notice(TEL.A, '未绑定不该收到')
    // The witness binds after the notice went out, so its first event is the marker.
    const { c: witness } = await bound(TEL.A)
    await marker(TEL.A, 'M2')
    expect(await witness.next()).toMatchObject({ order_number: 'M2' })
    // Still open and still able to bind.
    expect((await c.bind(TEL.A, await login(svc, TEL.A))).code).toBe(1)
    // frames holds what has arrived so far, and the bind reply just read came after the notice: a
    // notice frame would be in it by now.
    expect(c.frames.filter((f) => f.type !== 'bind_result')).toEqual([])
  })

  it('frames go only to the users concerned, on every connection they have', async () => {
    // Two connections of one user, each with a login of its own; both must get the notice.
    const a1 = await bound(TEL.A)
    const a2 = await bound(TEL.A)
    const outsider = await bound(TEL.OUTSIDER)
    const reviewer = await bound(TEL.B)
    await notice(TEL.A, '本组织公告')
    await sendTaskMessage(hub(), [await userId(svc, TEL.B)], { order_number: 'T-B', title: '审批', content: '请审批' })
    for (const c of [a1.c, a2.c]) expect(await c.next()).toMatchObject({ type: 'notice_message', title: '本组织公告' })
    expect(await reviewer.c.next()).toMatchObject({ type: 'notice_message' })
    // Frames to one socket keep their order, so the reviewer reads the notice first and the task
    // message second.
    expect(await reviewer.c.next()).toMatchObject({ type: 'task_message', order_number: 'T-B' })
    // M3 being the outsider's first event shows that neither the notice nor the task message
    // reached that connection.
    await marker(TEL.OUTSIDER, 'M3')
    expect(await outsider.c.next()).toMatchObject({ order_number: 'M3' })
    // In the same way, M4 coming right after the notice shows that A did not get the message meant
    // for B.
    await marker(TEL.A, 'M4')
    expect(await a1.c.next()).toMatchObject({ order_number: 'M4' })
  })

  it('a closed connection is forgotten', async () => {
    // The manager has no other connection in this test, so closing this one must take the user off
    // the online list.
    const { c } = await bound(TEL.MANAGER)
    expect(await hub().onlineUsers()).toContain(await userId(svc, TEL.MANAGER))
    await c.close()
    // The server sees the close when its own side is done; a marker to someone else orders it.
    const { c: witness } = await bound(TEL.A)
    await marker(TEL.A, 'M6')
    await witness.next()
    expect(await hub().onlineUsers()).not.toContain(await userId(svc, TEL.MANAGER))
  })
})

describe('connections whose session ends', () => {
  const sockets: LiveClient[] = []
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((c) => c.close()))
  })

  /** A service of its own: these tests change passwords, the clock and the sessions. */
  async function own(overrides: Parameters<typeof makeService>[0] = {}) {
    const s = await makeService(overrides)
    const p = await listen(s)
    // Each call logs in again, so two connections of one user hold different sessions and one can
    // end without the other.
    const connect = async (tel: string) => {
      const token = await login(s, tel)
      const c = await connectLive(p)
      sockets.push(c)
      expect((await c.bind(tel, token)).code).toBe(1)
      // Its close code, whenever it comes.
      const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)))
      // The close listener is in place before the caller gets the connection, so a code that comes
      // early is kept in the promise.
      return { c, token, closed }
    }
    // Sends through this service's hub; the marker helper above would reach the shared one.
    const mark = async (tel: string, n: string) => await sendTaskMessage(s.app.quorvel.hub, [await userId(s, tel)], { order_number: n, title: 'marker', content: '' })
    return { s, connect, mark }
  }

  // Each row gets both tokens: a logout is called with the session to be ended, a password change
  // with the one to be kept.
  it.each([
    ['a logout ends that session only', async (s: TestService, ended: string) => (await call(s, 'User/logout', {}, ended)).body.code],
    [
      'a password change ends every other session',
      async (s: TestService, _ended: string, kept: string) =>
        (await call(s, 'User/updatePassword', { originally_password: DEMO_PASSWORD, news_password: 'Changed2026', news_password_one: 'Changed2026' }, kept)).body.code,
    ],
  ])('%s: its connections close, the others keep hearing', async (_n, end) => {
    // On the shared service a changed password would carry over into later logins.
    const { s, connect, mark } = await own()
    const gone = await connect(TEL.A)
    const stays = await connect(TEL.A)
    const other = await connect(TEL.B)
    expect(await end(s, gone.token, stays.token)).toBe(1)
    expect(await gone.closed).toBe(CLOSE_SESSION_ENDED)
    await mark(TEL.A, 'after')
    await mark(TEL.B, 'after')
    expect(await stays.c.next()).toMatchObject({ order_number: 'after' })
    expect(await other.c.next()).toMatchObject({ order_number: 'after' })
  })

  it('an expired session closes its connection at the next event, which it does not hear', async () => {
    const { s, connect, mark } = await own({ tokenTtlSeconds: 3600 })
    const a = await connect(TEL.A)
    // One second past the 3600 the session lives, by the service's clock; no real time passes.
    s.clock.advance(3601 * 1000)
    // Delivery compares the expiry with the clock before it sends, so this event is what closes
    // the connection, and the frame is not written to it.
    await mark(TEL.A, 'too late')
    expect(await a.closed).toBe(CLOSE_SESSION_ENDED)
    expect(a.c.frames.filter((f) => f.type !== 'bind_result')).toEqual([])
    expect(await s.app.quorvel.hub.onlineUsers()).toEqual([])
  })

  it('a session ended where this process did not hear of it closes at the next heartbeat', async () => {
    // A short heartbeat, because the lookup of bound sessions in the database runs with it.
    const { s, connect, mark } = await own({ socketHeartbeatMs: 200 })
    const gone = await connect(TEL.A)
    const stays = await connect(TEL.B)
    // Deleting the row directly tells the hub nothing. The next heartbeat finds no live row for
    // this hash and closes the connection, while B's session is still found. The table holds
    // hashes, so the token is hashed first.
    await s.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(gone.token)])
    expect(await gone.closed).toBe(CLOSE_SESSION_ENDED)
    await mark(TEL.B, 'still here')
    expect(await stays.c.next()).toMatchObject({ order_number: 'still here' })
  })
})

describe('unread counts after events', () => {
  it('a notice and a reminder raise the counts that User/getUnreadCount gives', async () => {
    const tokenA = await login(svc, TEL.A)
    const tokenB = await login(svc, TEL.B)
    const counts = async (token: string) => (await call<Record<string, number>>(svc, 'User/getUnreadCount', { organization_id: await orgOf(TEL.A) }, token)).body.data
    // The shared service already has notices from the tests above, so the checks below use
    // differences and not totals.
    const beforeA = await counts(tokenA)
    const beforeB = await counts(tokenB)
    expect(beforeA.total).toBe(beforeA.message_count + beforeA.notice_count + beforeA.chat_unread_count)

    await notice(TEL.A, '计数公告')
    // Picks a task that waits for B at level 1, so the reminder has B among those it goes to.
    const awaiting = (await svc.db.get<{ order_number: string }>(`SELECT t.order_number FROM tasks t JOIN task_approvals a ON a.task_id = t.id
         WHERE t.status = 2 AND a.status = 'pending' AND a.reviewer_id = ? AND a.level = 1 LIMIT 1`, [await userId(svc, TEL.B)]))!
    const reminder = await remindTask(svc.db, hub(), awaiting.order_number, svc.clock.ms)
    expect(reminder.userIds).toContain(await userId(svc, TEL.B))

    const afterA = await counts(tokenA)
    const afterB = await counts(tokenB)
    // A gets the notice but no reminder: notices up 1, messages unchanged, total up 1.
    expect([afterA.notice_count - beforeA.notice_count, afterA.message_count - beforeA.message_count, afterA.total - beforeA.total]).toEqual([1, 0, 1])
    // B gets both: notices up 1, messages up 1, total up 2.
    expect([afterB.notice_count - beforeB.notice_count, afterB.message_count - beforeB.message_count, afterB.total - beforeB.total]).toEqual([1, 1, 2])
  })
})

describe('connection limits', () => {
  const sockets: LiveClient[] = []
  afterEach(async () => {
    await Promise.all(sockets.splice(0).map((c) => c.close()))
  })

  async function limited(overrides: Parameters<typeof makeService>[0]) {
    const s = await makeService(overrides)
    return { s, port: await listen(s) }
  }

  /** A connection from this local address, or the HTTP status that refused its handshake. */
  async function attempt(port: number, from = '127.0.0.1', options: WebSocket.ClientOptions = {}): Promise<LiveClient | number> {
    try {
      // localAddress sets the source address, which is what the hub counts by; the 127.0.0.x
      // addresses let one machine act as several clients.
      const c = await connectLive(port, { localAddress: from, ...options })
      sockets.push(c)
      return c
    } catch (err) {
      // ws reports a refused upgrade as an error whose text carries the HTTP status. An error
      // without one is thrown on, so a network failure does not pass for a refusal.
      const status = /Unexpected server response: (\d+)/.exec(String(err))
      if (!status) throw err
      return Number(status[1])
    }
  }
  // For connections that must get in: a refusal fails the test and names its status.
  const live = async (port: number, from?: string, options?: WebSocket.ClientOptions) => {
    const c = await attempt(port, from, options)
    if (typeof c === 'number') throw new Error(`refused with ${c}`)
    return c
  }
  // A socket that is closed already fires no further close event, so it answers -1 instead of
  // hanging. To get the real code, call this before the close can happen.
  const closed = (c: LiveClient) =>
    new Promise<number>((resolve) => (c.ws.readyState === WebSocket.CLOSED ? resolve(-1) : c.ws.once('close', (code) => resolve(code))))

  it('a connection that does not bind in time is closed; a bound one stays and hears its events', async () => {
    const { s, port } = await limited({ socketBindTimeoutMs: 300 })
    // Logged in first: on a busy machine a login can take longer than the bind wait.
    const token = await login(s, TEL.A)
    const idle = await live(port)
    const refused = await live(port)
    const user = await live(port)
    expect((await refused.bind(TEL.A, 'f'.repeat(64))).code).toBe(0)
    expect((await user.bind(TEL.A, token)).code).toBe(1)
    const started = Date.now()
    // A failed bind does not restart the wait.
    expect(await Promise.all([closed(idle), closed(refused)])).toEqual([1008, 1008])
    expect(Date.now() - started).toBeLessThan(5000)
    // Waits longer than the 300 ms bind limit, so a timer left running on the bound connection
    // would have closed it by now.
    await new Promise((r) => setTimeout(r, 400))
    await sendTaskMessage(s.app.quorvel.hub, [await userId(s, TEL.A)], { order_number: 'KEPT', title: 't', content: '' })
    expect(await user.next()).toMatchObject({ order_number: 'KEPT' })
    expect(s.app.quorvel.hub.counts()).toEqual({ connections: 1, unbound: 0 })
  })

  it('one address holds only a few unbound connections; others and bound users are not locked out', async () => {
    const { s, port } = await limited({ socketUnboundPerAddress: 3 })
    const first = [await live(port), await live(port), await live(port)]
    expect(await attempt(port)).toBe(429)
    // A second try gives the same answer: a refused attempt takes no place and frees none.
    expect(await attempt(port)).toBe(429)
    // Another address still gets in and binds.
    const other = await live(port, '127.0.0.2')
    expect((await other.bind(TEL.C, await login(s, TEL.C))).code).toBe(1)
    // A connection that binds or goes away frees its place.
    expect((await first[0].bind(TEL.A, await login(s, TEL.A))).code).toBe(1)
    const fourth = await live(port)
    expect(await attempt(port)).toBe(429)
    await first[1].close()
    // The server learns of the close a little after the client, so the count is polled before the
    // next attempt relies on it.
    await expect.poll(() => s.app.quorvel.hub.counts().unbound).toBe(2)
    expect(typeof (await attempt(port))).toBe('object')
    expect(await attempt(port)).toBe(429)
    expect((await fourth.bind(TEL.B, await login(s, TEL.B))).code).toBe(1)
    // Both sides are sorted the same way, since the order of the online list is not part of the
    // check.
    expect((await s.app.quorvel.hub.onlineUsers()).sort()).toEqual((await Promise.all([TEL.A, TEL.C, TEL.B].map((t) => userId(s, t)))).sort())
  })

  it('the total is bounded: new connections are refused while full, connected users keep theirs', async () => {
    const { s, port } = await limited({ socketMaxConnections: 4 })
    const a = await live(port)
    expect((await a.bind(TEL.A, await login(s, TEL.A))).code).toBe(1)
    const b = await live(port, '127.0.0.2')
    expect((await b.bind(TEL.B, await login(s, TEL.B))).code).toBe(1)
    // With the two bound connections these make 4, the limit. Each comes from an address of its
    // own, so it is the total that refuses the next one.
    const idle = [await live(port, '127.0.0.3'), await live(port, '127.0.0.4')]
    expect(await attempt(port, '127.0.0.5')).toBe(503)
    // An address that already has a bound user is refused as well: the total is checked before the
    // per-address count.
    expect(await attempt(port, '127.0.0.1')).toBe(503)
    await announceNotice(s.db, s.app.quorvel.hub, await orgOf(TEL.A), '满员时的公告', '<p>内容</p>', s.clock.ms)
    for (const c of [a, b]) expect(await c.next()).toMatchObject({ type: 'notice_message', title: '满员时的公告' })
    expect(s.app.quorvel.hub.counts()).toEqual({ connections: 4, unbound: 2 })
    await idle[0].close()
    // One place is free once the server has seen the close; then the address refused above gets
    // in.
    await expect.poll(() => s.app.quorvel.hub.counts().connections).toBe(3)
    const late = await live(port, '127.0.0.5')
    expect((await late.bind(TEL.C, await login(s, TEL.C))).code).toBe(1)
  })

  it('one user holds only a few bound connections: a new bind closes that user\'s oldest, others keep theirs', async () => {
    const { s, port } = await limited({ socketPerUser: 3 })
    const token = await login(s, TEL.A)
    const other = await live(port, '127.0.0.2')
    expect((await other.bind(TEL.C, await login(s, TEL.C))).code).toBe(1)
    const mine: LiveClient[] = []
    const codes: Promise<number>[] = []
    // The limit is 3, so the fourth bind pushes out the first connection and the fifth bind the
    // second. All use one token: the limit goes by user, not by session.
    for (let i = 0; i < 5; i++) {
      const c = await live(port)
      codes.push(closed(c))
      expect((await c.bind(TEL.A, token)).code).toBe(1)
      mine.push(c)
    }
    // The two oldest are closed as replaced; the three newest stay.
    expect(await Promise.all(codes.slice(0, 2))).toEqual([4001, 4001])
    await sendTaskMessage(s.app.quorvel.hub, [await userId(s, TEL.A), await userId(s, TEL.C)], { order_number: 'CAP', title: 't', content: '' })
    for (const c of [...mine.slice(2), other]) expect(await c.next()).toMatchObject({ order_number: 'CAP' })
    expect(mine.slice(2).every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true)
    // Three of A's and one of C's remain; polled because the closed ones leave the count when
    // their close completes.
    await expect.poll(() => s.app.quorvel.hub.counts()).toEqual({ connections: 4, unbound: 0 })
    // Binding the same connection again does not count it twice.
    expect((await mine[4].bind(TEL.A, token)).code).toBe(1)
    // Leaves time for a wrong close to arrive before the sockets are looked at.
    await new Promise((r) => setTimeout(r, 200))
    expect(mine.slice(2).every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('one address holds only so many bound connections, counted apart from its unbound ones', async () => {
    const { s, port } = await limited({ socketBoundPerAddress: 3, socketUnboundPerAddress: 2 })
    const a = await live(port)
    const b = await live(port)
    expect((await a.bind(TEL.A, await login(s, TEL.A))).code).toBe(1)
    expect((await b.bind(TEL.B, await login(s, TEL.B))).code).toBe(1)
    // Two unbound ones fill the address's unbound places...
    const waiting = [await live(port), await live(port)]
    expect(await attempt(port)).toBe(429)
    // ...yet one of them still binds: the bound ones have their own count.
    expect((await waiting[0].bind(TEL.C, await login(s, TEL.C))).code).toBe(1)
    // With the bound places full, a further bind is refused and its connection closed.
    const code = closed(waiting[1])
    // A, B and C hold the 3 bound places of this address, so the manager's valid session is
    // refused here and accepted from another address below.
    expect(await waiting[1].bind(TEL.MANAGER, await login(s, TEL.MANAGER))).toEqual({ type: 'bind_result', code: 0, msg: '连接过多，请稍后再试' })
    expect(await code).toBe(1013)
    // Another address binds as usual, and the bound users of the full one keep theirs.
    const elsewhere = await live(port, '127.0.0.2')
    expect((await elsewhere.bind(TEL.MANAGER, await login(s, TEL.MANAGER))).code).toBe(1)
    expect((await s.app.quorvel.hub.onlineUsers()).sort()).toEqual((await Promise.all([TEL.A, TEL.C, TEL.B, TEL.MANAGER].map((t) => userId(s, t)))).sort())
  })

  it('a connection that stops answering pings is dropped; one that answers stays', async () => {
    // Long enough beats that a busy machine still answers in time.
    const { s, port } = await limited({ socketHeartbeatMs: 400 })
    // autoPong off makes the client leave pings unanswered while its socket stays open.
    const silent = await live(port, '127.0.0.1', { autoPong: false })
    const answering = await live(port)
    expect((await silent.bind(TEL.A, await login(s, TEL.A))).code).toBe(1)
    expect((await answering.bind(TEL.C, await login(s, TEL.C))).code).toBe(1)
    // One heartbeat pings and marks the connection as not alive, and the next one finds it still
    // so and cuts it. That sends no close frame, hence 1006.
    expect(await closed(silent)).toBe(1006)
    // Spans at least two more heartbeats of 400 ms, enough to drop the other connection if its
    // pongs were not counted.
    await new Promise((r) => setTimeout(r, 1000))
    expect(answering.ws.readyState).toBe(WebSocket.OPEN)
    expect(await s.app.quorvel.hub.onlineUsers()).toEqual([await userId(s, TEL.C)])
  })
})

describe('default connection total', () => {
  // The numbers fit the smaller of 80 percent, rounded down, and the limit less 256, with 16 as
  // the least: 4096 gives 3276, 1024 gives 768 rather than 819, 300 gives 44, and 100 stops at 16.
  // An unknown limit counts like 1024.
  it.each([
    [20000, 16000],
    [1024, 768],
    [4096, 3276],
    [300, 44],
    [100, 16],
    [null, 768],
  ])('with an open-file limit of %s: %s', (limit, expected) => {
    expect(defaultMaxConnections(limit)).toBe(expected)
  })

  it('reads the soft limit of open files', () => {
    // Soft and hard limit stand side by side in this layout; the first number is the one wanted.
    const limits = 'Limit                     Soft Limit           Hard Limit           Units\nMax open files            20000                524288               files\n'
    expect(openFileLimit(() => limits)).toBe(20000)
    expect(openFileLimit(() => 'nothing here')).toBeNull()
    // A reader that throws counts as an unknown limit, the same null as a text without the line,
    // and does not stop the caller.
    expect(
      openFileLimit(() => {
        throw new Error('no /proc')
      }),
    ).toBeNull()
  })
})
