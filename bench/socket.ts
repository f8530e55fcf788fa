// Fan-out throughput of the live hub: the real service with bound sockets, against a floor run the
// same way in the same run: a plain `ws` server broadcasting the same frames to as many raw clients.
// Prints frames delivered per second and the ratio, asserts nothing.
//   npx tsx bench/socket.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket, { WebSocketServer } from 'ws'
import { buildService } from '../service/app.ts'

const CLIENTS = 20
const FRAMES = 2000
const ROUNDS = 5
const ROUND_LIMIT_MS = 30_000
const PASSWORD = 'bench-socket-1'
// Only the demo accounts have passwords; each holds several sessions, one per socket.
const TELS = ['13800000001', '13800000002', '13800000003', '13800000004', '13900000001']
// Same frame bytes as the floor and the live service's own events.
const MAX_PAYLOAD = 16 * 1024

const frame = (n: number) => ({ type: 'task_message', order_number: `QV${String(n).padStart(8, '0')}`, title: '任务待审批', content: '隧道二衬浇筑记录请审批' })

interface Counter {
  ws: WebSocket
  got: number
}

function connect(url: string): Promise<Counter> {
  const c: Counter = { ws: new WebSocket(url), got: 0 }
  return new Promise((resolve, reject) => {
    c.ws.once('open', () => resolve(c))
    c.ws.once('error', reject)
  })
}

/** Resolves when every client has counted `total` frames since its counter was reset. */
function allReceived(clients: Counter[], total: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = clients.length
    const timer = setTimeout(() => reject(new Error(`only ${clients.map((c) => c.got).join(',')} of ${total} frames arrived`)), ROUND_LIMIT_MS)
    for (const c of clients) {
      c.got = 0
      const onMessage = () => {
        if (++c.got < total) return
        c.ws.off('message', onMessage)
        if (--left === 0) {
          clearTimeout(timer)
          resolve()
        }
      }
      c.ws.on('message', onMessage)
    }
  })
}

/** Frames delivered per second: `send` runs the whole burst, the clock stops at the last frame in. */
async function round(clients: Counter[], send: () => void | Promise<void>): Promise<number> {
  const arrived = allReceived(clients, FRAMES)
  const t0 = performance.now()
  await send()
  await arrived
  return (FRAMES * clients.length) / ((performance.now() - t0) / 1000)
}

const closeAll = (clients: Counter[]) =>
  Promise.all(
    clients.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.ws.readyState === WebSocket.CLOSED) return resolve()
          c.ws.once('close', () => resolve())
          c.ws.close()
        }),
    ),
  )

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const portOf = (address: ReturnType<WebSocketServer['address']> | null) => {
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return address.port
}

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-socket-'))
const svc = await buildService({ dataDir, clientDir: '', demoPassword: PASSWORD, logger: false })
const floorServer = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: MAX_PAYLOAD })
const floorListening = new Promise<void>((resolve) => floorServer.once('listening', () => resolve()))
const hubClients: Counter[] = []
const floorClients: Counter[] = []
try {
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `127.0.0.1:${portOf(svc.app.server.address())}`
  const userIds = new Set<number>()
  for (let i = 0; i < CLIENTS; i++) {
    const tel = TELS[i % TELS.length]
    const res = await fetch(`http://${base}/api/employee.Login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'XX-Device-Type': 'app' },
      body: JSON.stringify({ tel, password: PASSWORD }),
    })
    const body = (await res.json()) as { code: number; msg: string; data?: { data?: string } }
    const token = body.data?.data
    if (body.code !== 1 || !token) throw new Error(`login of ${tel} refused: ${body.msg}`)
    const c = await connect(`ws://${base}/wss`)
    hubClients.push(c)
    const answer = new Promise<Record<string, unknown>>((resolve) => c.ws.once('message', (data) => resolve(JSON.parse(String(data)))))
    c.ws.send(JSON.stringify({ type: 'bind', user_id: `chat_${tel}`, token }))
    const bound = await answer
    if (bound.code !== 1) throw new Error(`bind of ${tel} refused: ${JSON.stringify(bound)}`)
    userIds.add(((await svc.db.get<{ id: number }>('SELECT id FROM users WHERE tel = ?', [tel]))!).id)
  }
  const ids = [...userIds]
  const hub = svc.app.quorvel.hub

  await floorListening
  const floorUrl = `ws://127.0.0.1:${portOf(floorServer.address())}`
  for (let i = 0; i < CLIENTS; i++) floorClients.push(await connect(floorUrl))

  const viaHub = async () => {
    for (let n = 0; n < FRAMES; n++) await hub.sendToUsers(ids, frame(n))
  }
  const viaFloor = () => {
    for (let n = 0; n < FRAMES; n++) {
      const text = JSON.stringify(frame(n))
      for (const peer of floorServer.clients) peer.send(text)
    }
  }

  // One round each unrecorded, for the first compiles; then interleaved, so a slow moment hits both.
  await round(floorClients, viaFloor)
  await round(hubClients, viaHub)
  const floor: number[] = []
  const app: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    floor.push(await round(floorClients, viaFloor))
    app.push(await round(hubClients, viaHub))
  }

  const k = (x: number) => `${(x / 1000).toFixed(1)}k frames/s`
  console.log(`${FRAMES} frames to ${CLIENTS} sockets (${ids.length} users on the hub), loopback, median of ${ROUNDS} rounds`)
  console.log(`floor (plain ws broadcast): ${k(median(floor))}  (min ${k(Math.min(...floor))}, max ${k(Math.max(...floor))})`)
  console.log(`hub (sendToUsers):          ${k(median(app))}  (min ${k(Math.min(...app))}, max ${k(Math.max(...app))})`)
  console.log(`ratio hub/floor: ${(median(app) / median(floor)).toFixed(2)}x`)
} finally {
  await closeAll([...hubClients, ...floorClients])
  await new Promise<void>((resolve) => floorServer.close(() => resolve()))
  await svc.close()
  rmSync(dataDir, { recursive: true, force: true })
}
