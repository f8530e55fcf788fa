/*
 * Drives the live socket client through an in-memory platform and a fake clock, and checks the
 * address it dials, its life cycle and what its listeners hear. A test asks the getter for a
 * client, then plays the service's part on the newest memory socket: open, receive, fail or drop.
 * Time moves only when a test advances it, so each reconnect and ping falls on an exact
 * millisecond. The sockets list grows by one per connection, which makes its length the measure of
 * how often the client dialled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../testing'
import type { MemorySocket } from '../platform/memory'
import { socketUrl, type ChatFrame } from './chat-socket'

const TEL = '13800000001'

/**
 * `last()` looks up the newest connection at each call, so after a reconnect it means another
 * socket. A test that acts on a replaced connection must keep the object itself, as `first` and
 * `conn` do below.
 */
function setup() {
  const app = createTestApp({ token: 'tk-1', tel: TEL })
  const sockets = app.platform.sockets
  const last = (): MemorySocket => sockets[sockets.length - 1]
  return { app, sockets, last }
}

// The fake clock has to be in place before a client exists, because its heartbeat and reconnect
// timers are set with the global timer functions.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('chat socket address', () => {
  // The service's path counts only when the socket host equals the service's host, port included;
  // a separate host uses its own path or the root. So `live.example/chat` gives `/chat/wss`, and
  // `live.example` drops `/quorvel/`.
  it.each([
    ['https://svc.example/', 'svc.example', 'wss://svc.example/wss'],
    ['http://127.0.0.1:8080/', '127.0.0.1:8080', 'ws://127.0.0.1:8080/wss'],
    ['https://svc.example/', 'live.example:9443', 'wss://live.example:9443/wss'],
    // Behind a path prefix, the socket is under the same prefix.
    ['https://host.example/quorvel/', 'host.example', 'wss://host.example/quorvel/wss'],
    ['https://host.example/a/b/', 'host.example', 'wss://host.example/a/b/wss'],
    ['https://host.example/quorvel/', 'live.example/chat', 'wss://live.example/chat/wss'],
    ['https://host.example/quorvel/', 'live.example', 'wss://live.example/wss'],
  ])('%s with host %s connects to %s', (base, host, url) => {
    expect(socketUrl(base, host)).toBe(url)
  })
})

describe('chat socket', () => {
  it('binds with the uid and the stored token only after the open event, then pings every 30 s while connected', async () => {
    const { app, last } = setup()
    const client = app.chatSocket.get(TEL)!
    expect(client.uid).toBe(`chat_${TEL}`)
    expect(last().url).toBe('wss://service.test/wss')
    // Still connecting: nothing goes out, nothing is queued.
    expect(client.send({ type: 'hello' })).toBe(false)
    expect(last().sent).toEqual([])

    last().open()
    expect(client.connected).toBe(true)
    expect(last().frames()).toEqual([{ type: 'bind', user_id: `chat_${TEL}`, token: 'tk-1' }])
    await vi.advanceTimersByTimeAsync(60000)
    // 60000 ms at one ping per 30000 ms makes two; the slice skips the bind.
    expect(last().frames().slice(1)).toEqual([{ type: 'ping' }, { type: 'ping' }])

    last().drop()
    expect(client.connected).toBe(false)
    // Stops 1 ms short of the reconnect, so `last()` is still the dropped socket: its bind and two
    // pings, with no ping after the loss.
    await vi.advanceTimersByTimeAsync(2999)
    expect(last().frames()).toHaveLength(3)
  })

  it('a failed send still answers true and is not retried', () => {
    const { app, last } = setup()
    const client = app.chatSocket.get(TEL)!
    last().open()
    // Replaced only after the open, so the bind went out normally. The answer of `send` tells that
    // the client was connected, not that the frame arrived.
    vi.spyOn(last(), 'send').mockImplementation(() => {
      throw new Error('broken pipe')
    })
    expect(client.send({ type: 'ping' })).toBe(true)
  })

  it('reconnects 3 s after each loss, at most 5 times in a row, then stays down until a get revives it', async () => {
    const { app, sockets, last } = setup()
    const client = app.chatSocket.get(TEL)!
    for (let attempt = 1; attempt <= 5; attempt++) {
      last().fail()
      // The second event finds the reconnect timer already set and returns before counting.
      last().drop() // the web gives error and close for one loss: one reconnect only
      expect(client.reconnectCount).toBe(attempt)
      await vi.advanceTimersByTimeAsync(2999)
      expect(sockets).toHaveLength(attempt)
      await vi.advanceTimersByTimeAsync(1)
      expect(sockets).toHaveLength(attempt + 1)
      // The lost socket is closed just before the new dial; `connect` does nothing while the
      // client still holds one.
      expect(sockets[attempt - 1].closed).toBe(true)
    }
    last().drop()
    await vi.advanceTimersByTimeAsync(60000)
    // The first connection and five retries make six; the sixth loss finds the count at its limit
    // and sets no timer.
    expect(sockets).toHaveLength(6)

    // The next get opens a new connection on the same client; the count stays until an open.
    expect(app.chatSocket.get(TEL)).toBe(client)
    expect(sockets).toHaveLength(7)
    // Were this connection lost before opening, no retry would follow, as the count is still at
    // the limit.
    expect(client.reconnectCount).toBe(5)
    last().open()
    expect(client.reconnectCount).toBe(0)
    expect(last().frames()[0]).toMatchObject({ type: 'bind' })
  })

  it('a connection that was open and drops starts a fresh series of 5', async () => {
    const { app, sockets, last } = setup()
    const client = app.chatSocket.get(TEL)!
    last().drop()
    await vi.advanceTimersByTimeAsync(3000)
    last().drop()
    await vi.advanceTimersByTimeAsync(3000)
    expect(client.reconnectCount).toBe(2)
    last().open()
    last().drop()
    expect(client.reconnectCount).toBe(1)
    await vi.advanceTimersByTimeAsync(3000)
    // One first connection, two retries before the open and one after it.
    expect(sockets).toHaveLength(4)
  })

  it('tells "opened" listeners after each open, once the bind is out, and not after they left', async () => {
    const { app, last } = setup()
    const client = app.chatSocket.get(TEL)!
    const seen: string[] = []
    // Records the frame types already sent when the listener runs, so 'bind' proves the order. It
    // is added twice but must be heard once per open.
    const opened = () => seen.push(last().sent.map((t) => JSON.parse(t).type).join(','))
    client.onOpened(opened)
    client.onOpened(opened)
    last().open()
    last().drop()
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    client.offOpened(opened)
    last().drop()
    await vi.advanceTimersByTimeAsync(3000)
    last().open()
    expect(seen).toEqual(['bind', 'bind'])
  })

  it('a get while connected or waiting keeps the connection; events of replaced connections change nothing', async () => {
    const { app, sockets, last } = setup()
    const client = app.chatSocket.get(TEL)!
    const first = last()
    first.open()
    app.chatSocket.get(TEL)
    expect(sockets).toHaveLength(1)

    first.drop()
    // The lost socket is still held and the count is 1, below the limit, so the getter leaves the
    // pending timer to do its work.
    app.chatSocket.get(TEL) // waiting: no second connection
    await vi.advanceTimersByTimeAsync(3000)
    expect(sockets).toHaveLength(2)
    const heard = vi.fn()
    client.addListener(heard)
    // The old connection comes back to life: ignored.
    first.open()
    first.receive({ type: 'notice_message', notice_id: 1 })
    first.drop()
    expect(client.connected).toBe(false)
    expect(heard).not.toHaveBeenCalled()
    expect(client.reconnectCount).toBe(1)
  })

  it('hands event frames to the listeners in order, each once, and a failing one does not stop the rest', () => {
    const { app, last } = setup()
    const client = app.chatSocket.get(TEL)!
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const order: string[] = []
    const a = (f: ChatFrame) => order.push(`a:${f.type}`)
    // Stands between `a` and `b`, so that `b` is reached only if the loop outlives the throw.
    const broken = () => {
      throw new Error('listener bug')
    }
    const b = (f: ChatFrame) => order.push(`b:${f.type}`)
    client.addListener(a)
    client.addListener(broken)
    client.addListener(b)
    client.addListener(a)
    client.addListener('not a function')
    last().open()
    last().receive({ type: 'task_message', order_number: 'T1' })
    expect(order).toEqual(['a:task_message', 'b:task_message'])

    client.removeListener(a)
    last().receive({ type: 'group_recall', group_id: 2 })
    expect(order).toEqual(['a:task_message', 'b:task_message', 'b:group_recall'])
  })

  // The last row parses to a string equal to a real event name, yet it is refused because a frame
  // must be an object.
  it.each([
    ['text that is not JSON', 'not json{'],
    ['a frame of another type', { type: 'pong' }],
    ['a frame without type', { notice_id: 3 }],
    ['a JSON list', [{ type: 'notice_message' }]],
    ['a JSON text', JSON.stringify('notice_message')],
  ])('%s reaches no listener', (_name, frame) => {
    const { app, last } = setup()
    const heard = vi.fn()
    app.chatSocket.get(TEL)!.addListener(heard)
    last().open()
    last().receive(frame)
    expect(heard).not.toHaveBeenCalled()
  })

  it('a get with another number closes the old client for good and connects a new one', async () => {
    const { app, sockets, last } = setup()
    const old = app.chatSocket.get(TEL)!
    const heard = vi.fn()
    old.addListener(heard)
    const oldConn = last()
    oldConn.open()

    const next = app.chatSocket.get('13800000002')!
    expect(next).not.toBe(old)
    expect(next.uid).toBe('chat_13800000002')
    expect(oldConn.closed).toBe(true)
    expect(old.listeners).toEqual([])
    expect(old.connected).toBe(false)
    oldConn.drop()
    // Long enough for a 3 s retry of the old client to show up as a third socket.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets).toHaveLength(2)
    expect(sockets[1].closed).toBe(false)
  })

  it('after logout nothing reconnects and no frame reaches a listener', async () => {
    const { app, sockets, last } = setup()
    const client = app.chatSocket.get(TEL)!
    const heard = vi.fn()
    client.addListener(heard)
    const conn = last()
    conn.open()
    app.chatSocket.closeHeld()
    expect(conn.closed).toBe(true)
    conn.receive({ type: 'notice_message', notice_id: 1 })
    conn.drop()
    await vi.advanceTimersByTimeAsync(120000)
    expect(sockets).toHaveLength(1)
    expect(heard).not.toHaveBeenCalled()
    // The heartbeat is gone too.
    expect(conn.sent).toHaveLength(1)
  })

  it('a revival keeps the listeners, so a get without one does not leave the others deaf', async () => {
    const { app, last } = setup()
    const client = app.chatSocket.get(TEL)!
    const heard = vi.fn()
    client.addListener(heard)
    // Five losses each lead to a retry and the sixth to none, which leaves a client that has given
    // up but still has its listener.
    for (let i = 0; i < 6; i++) {
      last().drop()
      await vi.advanceTimersByTimeAsync(3000)
    }
    // The home screen gets the client and adds nothing.
    app.chatSocket.get(TEL)
    last().open()
    last().receive({ type: 'notice_message', notice_id: 7 })
    expect(heard).toHaveBeenCalledExactlyOnceWith({ type: 'notice_message', notice_id: 7 })
  })

  it('an empty number gives no client', () => {
    const { app, sockets } = setup()
    expect(app.chatSocket.get('')).toBeNull()
    expect(sockets).toHaveLength(0)
  })
})
