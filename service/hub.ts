// Live events to connected users over `/wss`, and Web Push for those without a live socket.
// A connection receives events only after it has bound itself with its user's own session token.
// Connections are limited so that idle or abusive clients cannot use up the process's sockets:
// one must bind soon after it opens, one address holds only a few unbound ones at a time, the
// total stays below the file limit, and a connection that stops answering pings is dropped.
// Bound connections are counted apart from unbound ones: one user holds only a few (a new bind
// closes that user's oldest), one address only so many (a bind past it is refused), so one token
// or one address cannot take the slots of everybody else. Other users' connections are never
// closed to make room. With several nodes (a Cluster) every frame goes through Redis to each
// node's own sockets, and the bound counts are kept there, so the limits hold across nodes.
import websocket from '@fastify/websocket'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { liveSession, tokenHash } from './auth.ts'
import type { Cluster, FrameMessage } from './cluster.ts'
import type { Db } from './db.ts'
import type { ResolvedOptions, SocketLimits } from './options.ts'
import { parseSubscription, sendWebPush, type WebPushKeys } from './webpush.ts'

/** Frames are small JSON objects; anything bigger is not from our client. */
const MAX_FRAME_BYTES = 16 * 1024
const OPEN = 1
/** Close codes: policy violation (no bind in time), try again later (full). */
const CLOSE_NO_BIND = 1008
const CLOSE_FULL = 1013
/** The user bound a newer connection past the per-user limit. */
const CLOSE_REPLACED = 4001
/** The session the connection bound with has ended (logout, password change, expiry). */
export const CLOSE_SESSION_ENDED = 4002
/** Bound sessions are looked up this many at a time at each heartbeat. */
const SWEEP_BATCH = 500
/** This node is stopping: the client reconnects, to another node. */
export const CLOSE_GOING_AWAY = 1001

interface Peer {
  ws: WebSocket
  userId: number | null
  /** Hash of the session the peer bound with; '' while unbound. */
  tokenHash: string
  /** The second that session expires: the connection closes then. */
  expiresAt: number
  address: string
  /** Until the first successful bind: the timer that closes the connection. */
  bindDeadline: ReturnType<typeof setTimeout> | null
  /** False from a ping until its pong. */
  alive: boolean
  /** The frames being handled, in order of arrival. */
  work: Promise<unknown>
  /** Order of the last successful bind, so the oldest of a user's connections goes first. */
  boundSeq: number
  /** Its entry in the cluster's counts while bound there, else ''. */
  member: string
}

/** Which of a user's sessions ended: the one of a token (a logout), or all but one (a password change). */
export type EndedSessions = { tokenHash: string } | { except: string }

interface HubDeps {
  db: Db
  now: () => number
  webPush: (WebPushKeys & { allowHttp?: boolean }) | null
  log: FastifyBaseLogger
  limits: SocketLimits
}

/** A push message holds about 4 KB: long texts are cut, the rest of the item stays. */
function pushItem(item: object): object {
  const out: Record<string, unknown> = { ...item }
  for (const key of ['title', 'content']) {
    const v = out[key]
    if (typeof v === 'string' && v.length > 200) out[key] = `${v.slice(0, 199)}…`
  }
  return out
}


export class Hub {
  private peers = new Set<Peer>()
  /** Connections that have not bound yet, by remote address. */
  private unbound = new Map<string, number>()
  private bindSeq = 0
  private heartbeat: ReturnType<typeof setInterval> | null = null
  private deps: HubDeps | null = null
  /** Web Push deliveries still on their way, so tests and shutdown can wait for them. */
  private pending = new Set<Promise<unknown>>()

  /** With several nodes: the way to the others; null on a node of its own. */
  constructor(readonly cluster: Cluster | null = null) {}

  /** Serves `/wss` on the service. */
  attach(app: FastifyInstance, db: Db, options: ResolvedOptions): void {
    const limits = options.socket
    this.deps = { db, now: options.now, webPush: options.webPush, log: app.log, limits }
    app.register(websocket, {
      options: { maxPayload: MAX_FRAME_BYTES },
      // A stopping node says it is going away, so clients reconnect (through the proxy, to another node).
      preClose: (done) => {
        this.goingAway()
        done()
      },
    })
    app.register(async (scope) => {
      scope.get(
        '/wss',
        {
          websocket: true,
          // Refused before the handshake, so a client sees a failed attempt rather than an open
          // socket that closes (which would restart its reconnect series).
          preValidation: async (req, reply) => {
            const refusal = this.refusal(req.ip)
            if (refusal) return reply.code(refusal === 'full' ? 503 : 429).send()
          },
        },
        (ws, req) => this.accept(ws, req.ip),
      )
    })
    app.addHook('onReady', async () => {
      this.heartbeat = setInterval(() => this.beat(), limits.heartbeatMs)
      this.heartbeat.unref()
      await this.cluster?.start({
        frame: (message) => void this.fromCluster(message),
        evict: (members) => this.evict(members),
        held: () => this.held(),
      })
    })
    app.addHook('onClose', async () => {
      if (this.heartbeat) clearInterval(this.heartbeat)
      for (const p of this.peers) if (p.bindDeadline) clearTimeout(p.bindDeadline)
      await this.settled()
      await this.cluster?.close(this.held())
    })
  }

  /** Closes every connection with "going away"; one that ignores the close is cut a second later. */
  goingAway(): void {
    for (const p of this.peers) {
      this.settleBind(p)
      try {
        p.ws.close(CLOSE_GOING_AWAY, 'going away')
      } catch {
        // Gone already.
      }
      setTimeout(() => p.ws.terminate(), 1000).unref()
    }
  }

  /** This node's entries in the cluster's counts. */
  private held(): Array<{ member: string; userId: number; address: string; seq: number }> {
    const out = []
    for (const p of this.peers) if (p.member && p.userId !== null) out.push({ member: p.member, userId: p.userId, address: p.address, seq: p.boundSeq })
    return out
  }

  /** Live connections and those among them not yet bound, for the operator and the tests. */
  counts(): { connections: number; unbound: number } {
    let unbound = 0
    for (const n of this.unbound.values()) unbound += n
    return { connections: this.peers.size, unbound }
  }

  /**
   * Sends one event frame to every live, bound connection of these users; those without one get
   * it by Web Push unless `webPush` is false (a recall, a muted group).
   */
  async sendToUsers(userIds: number[], frame: object, opts: { webPush?: boolean } = {}): Promise<void> {
    const deps = this.deps
    if (!deps) return
    if (this.cluster) {
      await this.toCluster(userIds, frame, opts.webPush !== false && !!deps.webPush)
      return
    }
    const delivered = this.deliver(userIds, frame)
    // A user with a live socket hears it there; Web Push only for the others, so one item
    // never makes two notifications.
    if (deps.webPush && opts.webPush !== false) for (const id of new Set(userIds)) if (!delivered.has(id)) await this.push(id, frame)
  }

  /**
   * Publishes the frame to every node (this one included, which delivers it as it arrives). The
   * write that made it has committed: a Redis out of reach loses the frame, not the write, and
   * clients catch up when they read again.
   */
  private async toCluster(userIds: number[], frame: object, webPush: boolean): Promise<void> {
    const deps = this.deps!
    const cluster = this.cluster!
    try {
      await cluster.publishFrame({ users: [...new Set(userIds)], frame })
      if (!webPush) return
      // Users bound on no node get it by Web Push.
      const online = await cluster.online([...new Set(userIds)])
      for (const id of new Set(userIds)) if (!online.has(id)) await this.push(id, frame)
    } catch (err) {
      deps.log.warn({ err: String(err) }, 'live frame not published')
    }
  }

  private async fromCluster(message: FrameMessage): Promise<void> {
    if (!Array.isArray(message.users) || typeof message.frame !== 'object' || message.frame === null) return
    const ended = message.ended as Record<string, unknown> | undefined
    if (ended !== undefined) {
      const userId = message.users[0]
      if (typeof userId !== 'number' || typeof ended !== 'object' || ended === null) return
      if (typeof ended.tokenHash === 'string') this.closeEnded(userId, { tokenHash: ended.tokenHash })
      else if (typeof ended.except === 'string') this.closeEnded(userId, { except: ended.except })
      return
    }
    try {
      this.deliver(message.users.filter((u) => typeof u === 'number'), message.frame)
    } catch (err) {
      this.deps?.log.warn({ err: String(err) }, 'live frame not delivered')
    }
  }

  /** Sends the frame to this node's live, bound connections of these users; answers who heard it. */
  private deliver(userIds: number[], frame: object): Set<number> {
    const out = new Set<number>()
    if (!this.deps) return out
    const wanted = new Set(userIds)
    const nowSec = Math.floor(this.deps.now() / 1000)
    // Written once, and only when someone is there to hear it.
    let text: string | null = null
    for (const p of this.peers) {
      if (p.userId === null || !wanted.has(p.userId) || p.ws.readyState !== OPEN) continue
      // The session was checked at the bind and its end closes the socket; only expiry is left.
      if (p.expiresAt <= nowSec) {
        this.endPeer(p)
        continue
      }
      text ??= JSON.stringify(frame)
      try {
        p.ws.send(text)
        out.add(p.userId)
      } catch {
        // A socket closing under us; its close event tidies up.
      }
    }
    return out
  }


  /** Users with at least one live, bound connection. */
  async onlineUsers(): Promise<number[]> {
    const ids = new Set<number>()
    for (const p of this.peers) if (p.userId !== null && p.ws.readyState === OPEN) ids.add(p.userId)
    const online: number[] = []
    for (const id of ids) if (this.livePeers(id).length > 0) online.push(id)
    return online
  }

  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  private refusal(address: string): 'full' | 'address' | null {
    const limits = this.deps!.limits
    if (this.peers.size >= limits.maxConnections) return 'full'
    if ((this.unbound.get(address) ?? 0) >= limits.unboundPerAddress) return 'address'
    return null
  }

  private accept(ws: WebSocket, address: string): void {
    // Upgrades that passed the check together may overshoot it; the count here is exact.
    const refusal = this.refusal(address)
    if (refusal) {
      ws.close(refusal === 'full' ? CLOSE_FULL : CLOSE_NO_BIND)
      return
    }
    const peer: Peer = { ws, userId: null, tokenHash: '', expiresAt: 0, address, bindDeadline: null, alive: true, work: Promise.resolve(), boundSeq: 0, member: '' }
    peer.bindDeadline = setTimeout(() => {
      this.settleBind(peer)
      ws.close(CLOSE_NO_BIND, 'bind timeout')
      // A client that ignores the close handshake does not keep its socket.
      setTimeout(() => ws.terminate(), 1000).unref()
    }, this.deps!.limits.bindTimeoutMs)
    this.unbound.set(address, (this.unbound.get(address) ?? 0) + 1)
    this.peers.add(peer)
    ws.on('message', (data, isBinary) => {
      peer.alive = true
      if (isBinary) return
      // One frame after the other, so a later bind always has the last word.
      const text = data.toString()
      peer.work = peer.work
        .then(async () => await this.handle(peer, text))
        .catch((err: unknown) => this.deps?.log.warn({ err: String(err) }, 'socket frame failed'))
    })
    ws.on('pong', () => {
      peer.alive = true
    })
    const gone = () => {
      this.settleBind(peer)
      this.peers.delete(peer)
      this.uncount(peer)
    }
    ws.on('close', gone)
    ws.on('error', gone)
  }

  /** Ends the peer's bind wait: it no longer counts as unbound for its address. */
  private settleBind(peer: Peer): void {
    if (!peer.bindDeadline) return
    clearTimeout(peer.bindDeadline)
    peer.bindDeadline = null
    const left = (this.unbound.get(peer.address) ?? 1) - 1
    if (left > 0) this.unbound.set(peer.address, left)
    else this.unbound.delete(peer.address)
  }

  /** Drops connections that did not answer the previous ping (a phone gone without a goodbye). */
  private beat(): void {
    this.sweepSessions().catch((err: unknown) => this.deps?.log.warn({ err: String(err) }, 'socket sessions not checked'))
    for (const p of this.peers) {
      if (!p.alive) {
        p.ws.terminate()
        continue
      }
      p.alive = false
      try {
        p.ws.ping()
      } catch {
        // Closing already.
      }
    }
  }

  private async handle(peer: Peer, text: string): Promise<void> {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (typeof frame !== 'object' || frame === null) return
    const { type, user_id: uid, token } = frame as { type?: unknown; user_id?: unknown; token?: unknown }
    if (type === 'ping') return
    if (type !== 'bind') return
    const deps = this.deps!
    const session = typeof token === 'string' ? await liveSession(deps.db, token, Math.floor(deps.now() / 1000)) : undefined
    const user = session?.user
    // A bind again starts from nothing: the earlier one no longer counts, whatever this one gets.
    this.uncount(peer)
    // The bind names the user; only that user's own session may claim the name.
    if (!user || typeof uid !== 'string' || uid !== `chat_${user.tel}`) {
      peer.userId = null
      peer.tokenHash = ''
      this.reply(peer, { type: 'bind_result', code: 0, msg: '绑定失败' })
      return
    }
    const limits = deps.limits
    if (this.cluster) {
      await this.bindInCluster(peer, user.id, token as string, session!.expiresAt)
      return
    }
    let fromAddress = 0
    for (const p of this.peers) if (p !== peer && p.userId !== null && p.address === peer.address) fromAddress++
    if (fromAddress >= limits.boundPerAddress) {
      peer.userId = null
      peer.tokenHash = ''
      this.reply(peer, { type: 'bind_result', code: 0, msg: '连接过多，请稍后再试' })
      this.settleBind(peer)
      peer.ws.close(CLOSE_FULL)
      return
    }
    peer.userId = user.id
    peer.tokenHash = tokenHash(token as string)
    peer.expiresAt = session!.expiresAt
    peer.boundSeq = ++this.bindSeq
    this.settleBind(peer)
    this.trimUser(user.id, limits.perUser)
    this.reply(peer, { type: 'bind_result', code: 1, msg: '绑定成功' })
  }

  /** The bind with the counts of every node: the address's bound limit and the user's, in Redis. */
  private async bindInCluster(peer: Peer, userId: number, token: string, expiresAt: number): Promise<void> {
    const cluster = this.cluster!
    const limits = this.deps!.limits
    const member = cluster.newMember()
    let counted: Awaited<ReturnType<Cluster['bind']>>
    try {
      counted = await cluster.bind(member, userId, peer.address, limits.perUser, limits.boundPerAddress)
    } catch (err) {
      // Without the counts no limit could hold: the client tries again later.
      this.deps!.log.warn({ err: String(err) }, 'socket not counted')
      this.refuseBind(peer, '绑定失败')
      return
    }
    if (!counted) {
      this.refuseBind(peer, '连接过多，请稍后再试')
      return
    }
    if (peer.ws.readyState !== OPEN) {
      // Closed while it was being counted: its close event came before there was anything to take back.
      void cluster.unbind(member, userId, peer.address).catch(() => undefined)
      return
    }
    peer.userId = userId
    peer.tokenHash = tokenHash(token)
    peer.expiresAt = expiresAt
    peer.boundSeq = counted.seq
    peer.member = member
    this.settleBind(peer)
    this.reply(peer, { type: 'bind_result', code: 1, msg: '绑定成功' })
    // Entries of this node among the evicted close here at once; the others as their node hears.
    this.evict(counted.evicted)
  }

  private refuseBind(peer: Peer, msg: string): void {
    peer.userId = null
    peer.tokenHash = ''
    this.reply(peer, { type: 'bind_result', code: 0, msg })
    this.settleBind(peer)
    peer.ws.close(CLOSE_FULL)
  }

  /** Closes this node's connections among these cluster entries: their user bound newer ones. */
  private evict(members: string[]): void {
    if (!members.length) return
    const wanted = new Set(members)
    for (const p of this.peers) if (p.member && wanted.has(p.member)) this.replace(p)
  }

  /** The peer's entry in the cluster's counts goes (a close, a bind again). */
  private uncount(peer: Peer): void {
    if (!peer.member || peer.userId === null || !this.cluster) {
      peer.member = ''
      return
    }
    const { member, userId, address } = { member: peer.member, userId: peer.userId, address: peer.address }
    peer.member = ''
    this.cluster.unbind(member, userId, address).catch((err: unknown) => this.deps?.log.warn({ err: String(err) }, 'socket not uncounted'))
  }

  /** Closes a user's oldest bound connections beyond the per-user limit. */
  private trimUser(userId: number, limit: number): void {
    const mine = [...this.peers].filter((p) => p.userId === userId).sort((a, b) => a.boundSeq - b.boundSeq)
    for (const p of mine.slice(0, Math.max(0, mine.length - limit))) this.replace(p)
  }

  private replace(p: Peer): void {
    // Unbound at once, so it neither hears events nor counts while its close completes (its
    // address's count too, which the node that pushed it out cannot reach).
    this.uncount(p)
    p.userId = null
    p.tokenHash = ''
    p.ws.close(CLOSE_REPLACED, 'replaced')
    setTimeout(() => p.ws.terminate(), 1000).unref()
  }

  private reply(peer: Peer, frame: object): void {
    try {
      peer.ws.send(JSON.stringify(frame))
    } catch {
      // Gone already.
    }
  }

  /**
   * Bound connections of a user whose session has not expired; the expired ones close. The
   * session was checked at the bind, and its end by a logout or a password change closes the
   * connection when it happens (`sessionsEnded`), so a delivery needs no query.
   */
  private livePeers(userId: number, candidates: Iterable<Peer> = this.peers): Peer[] {
    const nowSec = Math.floor(this.deps!.now() / 1000)
    const out: Peer[] = []
    for (const p of candidates) {
      if (p.userId !== userId || p.ws.readyState !== OPEN) continue
      if (p.expiresAt > nowSec) out.push(p)
      else this.endPeer(p)
    }
    return out
  }

  /**
   * Sessions of a user have ended: a logout ends the one of `tokenHash`, a password change all
   * but `except`. Their connections close here and, with several nodes, on every node.
   */
  async sessionsEnded(userId: number, which: EndedSessions): Promise<void> {
    this.closeEnded(userId, which)
    if (!this.cluster) return
    try {
      await this.cluster.publishFrame({ users: [userId], frame: {}, ended: which })
    } catch (err) {
      // The other nodes find it at their next heartbeat's look at the sessions.
      this.deps?.log.warn({ err: String(err) }, 'ended sessions not published')
    }
  }

  private closeEnded(userId: number, which: EndedSessions): void {
    for (const p of this.peers) {
      if (p.userId !== userId) continue
      if ('tokenHash' in which ? p.tokenHash === which.tokenHash : p.tokenHash !== which.except) this.endPeer(p)
    }
  }

  /** Unbound at once, so it hears nothing more while its close completes. */
  private endPeer(p: Peer): void {
    this.uncount(p)
    p.userId = null
    p.tokenHash = ''
    try {
      p.ws.close(CLOSE_SESSION_ENDED, 'session ended')
    } catch {
      // Gone already.
    }
    setTimeout(() => p.ws.terminate(), 1000).unref()
  }

  /**
   * At each heartbeat, the sessions of the bound connections are looked up together: one ended
   * where this process did not hear of it (another process, a user disabled, a bind racing a
   * logout) closes its connections then.
   */
  private async sweepSessions(): Promise<void> {
    const deps = this.deps
    if (!deps) return
    const bound = [...this.peers].filter((p) => p.userId !== null && p.tokenHash !== '')
    const hashes = [...new Set(bound.map((p) => p.tokenHash))]
    const live = new Set<string>()
    const nowSec = Math.floor(deps.now() / 1000)
    for (let i = 0; i < hashes.length; i += SWEEP_BATCH) {
      const batch = hashes.slice(i, i + SWEEP_BATCH)
      const rows = await deps.db.all<{ token_hash: string }>(
        `SELECT s.token_hash FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.expires_at > ? AND u.status = 1 AND s.token_hash IN (${batch.map(() => '?').join(', ')})`,
        [nowSec, ...batch],
      )
      for (const r of rows) live.add(r.token_hash)
    }
    // Bound again meanwhile (another token) or closed: left alone.
    const asked = new Set(hashes)
    for (const p of bound) if (p.userId !== null && asked.has(p.tokenHash) && !live.has(p.tokenHash)) this.endPeer(p)
  }

  private async push(userId: number, item: object): Promise<void> {
    const deps = this.deps!
    const keys = deps.webPush!
    const rows = await deps.db.all<{ cid: string }>('SELECT cid FROM push_bindings WHERE user_id = ?', [userId])
    for (const { cid } of rows) {
      const sub = parseSubscription(cid, keys.allowHttp)
      if (!sub) continue
      const job = sendWebPush(keys, sub, pushItem(item), Math.floor(deps.now() / 1000))
        .then(async (outcome) => {
          if (outcome === 'gone') await deps.db.run('DELETE FROM push_bindings WHERE user_id = ? AND cid = ?', [userId, cid])
          else if (outcome === 'failed') deps.log.warn({ userId }, 'web push refused by the push service')
        })
        .catch((err: unknown) => deps.log.warn({ userId, err: String(err) }, 'web push failed'))
        .finally(() => this.pending.delete(job))
      this.pending.add(job)
    }
  }
}
