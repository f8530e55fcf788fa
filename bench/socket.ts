// Chat send to bound sockets: the service (on the realistic data of bench/data.ts) announcing
// chat messages of the project group through its hub to the members' bound sockets, as a send
// does after storing the message, against a floor run the same way in the same run: a plain `ws`
// server broadcasting the same frames to as many raw clients. Prints frames delivered per second
// and the ratio, asserts nothing.
//   npx tsx bench/socket.ts
import { rmSync } from 'node:fs'
import WebSocket, { WebSocketServer } from 'ws'
import { buildService } from '../service/app.ts'
import { createSession } from '../service/auth.ts'
import { announceMessage, type ChatMessage } from '../service/domain/chat.ts'
import { PASSWORD, PROJECT_GROUP, realisticData } from './data.ts'
import { row } from './lib.ts'

const CLIENTS = 20
const FRAMES = 2000
const ROUNDS = 5
const ROUND_LIMIT_MS = 30_000
// Same frame bytes as the floor and the live service's own events.
const MAX_PAYLOAD = 16 * 1024

const TEXT = '混凝土罐车已经出发，预计半小时到，二衬台车那边提前做好准备，泵管检查一遍。'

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

const dataDir = await realisticData()
const svc = await buildService({ dataDir, clientDir: '', demoPassword: PASSWORD, logger: false })
const floorServer = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: MAX_PAYLOAD })
const floorListening = new Promise<void>((resolve) => floorServer.once('listening', () => resolve()))
const hubClients: Counter[] = []
const floorClients: Counter[] = []
try {
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `127.0.0.1:${portOf(svc.app.server.address())}`
  const db = svc.db
  const group = ((await db.get<{ id: number }>('SELECT id FROM chat_groups WHERE title = ?', [PROJECT_GROUP]))!).id
  // Members of the group with a login of their own; the last one sends, the others listen.
  const members = await db.all<{ id: number; name: string; user_id: number; tel: string }>('SELECT m.id, m.name, u.id AS user_id, u.tel FROM chat_members m JOIN users u ON u.id = m.user_id WHERE m.group_id = ? AND m.status = 1 AND u.status = 1 ORDER BY m.id LIMIT ?', [group, CLIENTS + 1])
  if (members.length < CLIENTS + 1) throw new Error(`the project group has only ${members.length} members with a login`)
  const sender = members[CLIENTS]
  const nowSec = Math.floor(Date.now() / 1000)
  for (const m of members.slice(0, CLIENTS)) {
    const token = await createSession(db, m.user_id, nowSec, 86400)
    const c = await connect(`ws://${base}/wss`)
    hubClients.push(c)
    const answer = new Promise<Record<string, unknown>>((resolve) => c.ws.once('message', (data) => resolve(JSON.parse(String(data)))))
    c.ws.send(JSON.stringify({ type: 'bind', user_id: `chat_${m.tel}`, token }))
    const bound = await answer
    if (bound.code !== 1) throw new Error(`bind of ${m.tel} refused: ${JSON.stringify(bound)}`)
  }
  const hub = svc.app.quorvel.hub
  const message = (n: number): ChatMessage => ({
    id: 1_000_000 + n,
    group_id: group,
    member_id: sender.id,
    name: sender.name,
    member_type: 1,
    content_type: 1,
    content: TEXT,
    content_url: '',
    file_name: '',
    file_size: 0,
    create_time: '12:00',
    timestamp: nowSec,
    status: 1,
    recall_name: '',
  })
  // The frame each listener gets, for the floor to send as it is.
  const frame = (n: number) => ({ ...message(n), type: 'group_message', group_title: PROJECT_GROUP, at_me: 0, silent: 0 })

  await floorListening
  const floorUrl = `ws://127.0.0.1:${portOf(floorServer.address())}`
  for (let i = 0; i < CLIENTS; i++) floorClients.push(await connect(floorUrl))

  const viaHub = async () => {
    for (let n = 0; n < FRAMES; n++) await announceMessage(db, hub, message(n), [], sender.id)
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
  const ratio = median(app) / median(floor)
  console.log(`${FRAMES} chat messages to ${CLIENTS} bound sockets of the project group, loopback, median of ${ROUNDS} rounds`)
  console.log(`floor (plain ws broadcast): ${k(median(floor))}  (min ${k(Math.min(...floor))}, max ${k(Math.max(...floor))})`)
  console.log(`hub (chat announce):        ${k(median(app))}  (min ${k(Math.min(...app))}, max ${k(Math.max(...app))})`)
  console.log(`ratio hub/floor: ${ratio.toFixed(2)}x`)
  row({ figure: 'hub, chat send to bound sockets', value: `${ratio.toFixed(2)}× a plain broadcast`, ratio, target: '≥ 0.8×', met: ratio >= 0.8 })
} finally {
  await closeAll([...hubClients, ...floorClients])
  await new Promise<void>((resolve) => floorServer.close(() => resolve()))
  await svc.close()
  rmSync(dataDir, { recursive: true, force: true })
}
