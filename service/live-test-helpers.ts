// For the tests of the live parts: a listening service and a real WebSocket client.
import WebSocket from 'ws'
import type { TestService } from './test-helpers.ts'

/** Listens on a free loopback port and gives the port. */
export async function listen(svc: TestService): Promise<number> {
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const address = svc.app.server.address()
  if (!address || typeof address !== 'object') throw new Error('service is not listening')
  return address.port
}

export interface LiveClient {
  ws: WebSocket
  /** Every frame received so far, in order. */
  frames: Record<string, unknown>[]
  send(frame: unknown): void
  /** The next frame not yet taken, waiting for it when none is there. */
  next(): Promise<Record<string, unknown>>
  /** Sends a bind and waits for its answer. */
  bind(tel: string, token: string | undefined): Promise<Record<string, unknown>>
  close(): Promise<void>
}

/** `options` for the socket itself: another local address, no automatic pong. */
export async function connectLive(port: number, options: WebSocket.ClientOptions = {}): Promise<LiveClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/wss`, options)
  const frames: Record<string, unknown>[] = []
  let taken = 0
  const waiting: Array<() => void> = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>)
    waiting.splice(0).forEach((w) => w())
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const client: LiveClient = {
    ws,
    frames,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async next() {
      while (taken >= frames.length) {
        if (ws.readyState !== WebSocket.OPEN) throw new Error('socket closed while waiting for a frame')
        await new Promise<void>((r) => waiting.push(r))
      }
      return frames[taken++]
    },
    async bind(tel, token) {
      client.send({ type: 'bind', user_id: `chat_${tel}`, ...(token === undefined ? {} : { token }) })
      for (;;) {
        const f = await client.next()
        if (f.type === 'bind_result') return f
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (ws.readyState === WebSocket.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
  ws.on('close', () => waiting.splice(0).forEach((w) => w()))
  return client
}
