// Several service nodes on one database: what they must agree on passes through Redis. Every live
// frame is published once and each node delivers it to its own sockets; the bound sockets of a
// user and of an address are counted in Redis, each entry naming the node that holds it, so a
// node that dies without a goodbye stops counting once its liveness key expires.
import crypto from 'node:crypto'
import { Redis } from 'ioredis'

/** A node that has not renewed its key for this long counts as gone. */
const NODE_TTL_MS = 15_000
const RENEW_MS = 5_000
const REPLY_WAIT_MS = 2_000

export interface FrameMessage {
  users: number[]
  frame: object
  /** Instead of a frame: these sessions of the (one) user ended, their sockets close. */
  ended?: { tokenHash: string } | { except: string }
}

export interface ClusterHandlers {
  frame(message: FrameMessage): void
  /** Socket entries (ids as `bind` gave them) that a newer bind of their user pushed out. */
  evict(members: string[]): void
  /** Entries this node still holds, written again after Redis lost them. */
  held(): Array<{ member: string; userId: number; address: string; seq: number }>
}

// Drops entries of nodes whose liveness key is gone, then admits the new entry unless its address
// is full, then pushes the user's oldest entries beyond the limit out.
const BIND = `
local function alive(m)
  local node = string.match(m, '^([^/]+)/')
  return node ~= nil and redis.call('EXISTS', ARGV[4] .. node) == 1
end
local function prune(key)
  for _, m in ipairs(redis.call('ZRANGE', key, 0, -1)) do
    if not alive(m) then redis.call('ZREM', key, m) end
  end
end
prune(KEYS[2])
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[3]) then return {0} end
local seq = redis.call('INCR', KEYS[3])
redis.call('ZADD', KEYS[2], seq, ARGV[1])
prune(KEYS[1])
redis.call('ZADD', KEYS[1], seq, ARGV[1])
local over = redis.call('ZCARD', KEYS[1]) - tonumber(ARGV[2])
local out = {seq}
if over > 0 then
  local old = redis.call('ZRANGE', KEYS[1], 0, over - 1)
  for _, m in ipairs(old) do
    redis.call('ZREM', KEYS[1], m)
    table.insert(out, m)
  end
end
return out
`

// For each user key: 1 when one of its entries belongs to a live node.
const ONLINE = `
local out = {}
for i, key in ipairs(KEYS) do
  local found = 0
  for _, m in ipairs(redis.call('ZRANGE', key, 0, -1)) do
    local node = string.match(m, '^([^/]+)/')
    if node ~= nil and redis.call('EXISTS', ARGV[1] .. node) == 1 then found = 1 break end
  end
  out[i] = found
end
return out
`

const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`${what}: no answer from Redis within ${ms} ms`)), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(t)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

export class Cluster {
  readonly nodeId = crypto.randomBytes(9).toString('base64url')
  private peerSeq = 0
  private renewTimer: ReturnType<typeof setInterval> | null = null
  private handlers: ClusterHandlers | null = null
  private closed = false

  private constructor(
    private readonly cmd: Redis,
    private readonly sub: Redis,
    /** Keys of this deployment start with it: two services sharing a Redis never mix. */
    readonly prefix: string,
    private readonly warn: (msg: string) => void,
  ) {}

  /** Connects to `url` and answers once Redis has answered; `prefix` names the deployment. */
  static async connect(url: string, prefix: string, warn: (msg: string) => void): Promise<Cluster> {
    const options = { lazyConnect: true, maxRetriesPerRequest: 2, enableAutoPipelining: true }
    const cmd = new Redis(url, options)
    const sub = new Redis(url, { ...options, enableAutoPipelining: false })
    // Lost connections come back on their own; the log says so once per loss.
    for (const c of [cmd, sub]) c.on('error', () => undefined)
    try {
      await withTimeout(Promise.all([cmd.connect(), sub.connect()]), 10_000, 'connecting')
    } catch (err) {
      cmd.disconnect()
      sub.disconnect()
      throw new Error(`REDIS_URL: cannot reach Redis (${(err as Error).message})`, { cause: err })
    }
    const cluster = new Cluster(cmd, sub, prefix, warn)
    cmd.on('reconnecting', () => warn('Redis connection lost: reconnecting'))
    return cluster
  }

  private key(...parts: Array<string | number>): string {
    return `${this.prefix}${parts.join(':')}`
  }

  private get nodePrefix(): string {
    return this.key('node', '')
  }

  /** Starts hearing frames and evictions, and keeps this node counted as live. */
  async start(handlers: ClusterHandlers): Promise<void> {
    this.handlers = handlers
    this.sub.on('message', (channel: string, text: string) => {
      let data: unknown
      try {
        data = JSON.parse(text)
      } catch {
        return
      }
      if (channel === this.key('frames')) handlers.frame(data as FrameMessage)
      else if (channel === this.key('evict') && Array.isArray(data)) handlers.evict(data.filter((m): m is string => typeof m === 'string'))
    })
    await this.sub.subscribe(this.key('frames'), this.key('evict'))
    await this.cmd.set(this.key('node', this.nodeId), '1', 'PX', NODE_TTL_MS)
    this.renewTimer = setInterval(() => void this.renew(), RENEW_MS)
    this.renewTimer.unref()
  }

  private async renew(): Promise<void> {
    try {
      const kept = await this.cmd.set(this.key('node', this.nodeId), '1', 'PX', NODE_TTL_MS, 'XX')
      if (kept) return
      // Redis forgot this node (restarted, or the key expired while it was out of reach): its
      // sockets count again.
      await this.cmd.set(this.key('node', this.nodeId), '1', 'PX', NODE_TTL_MS)
      for (const h of this.handlers?.held() ?? []) {
        await this.cmd.zadd(this.key('user', h.userId), h.seq, h.member)
        await this.cmd.zadd(this.key('addr', h.address), h.seq, h.member)
      }
    } catch (err) {
      this.warn(`Redis: could not renew this node (${(err as Error).message})`)
    }
  }

  /** A fresh id for one bound socket of this node. */
  newMember(): string {
    return `${this.nodeId}/${++this.peerSeq}`
  }

  async publishFrame(message: FrameMessage): Promise<void> {
    await withTimeout(this.cmd.publish(this.key('frames'), JSON.stringify(message)), REPLY_WAIT_MS, 'publishing a frame')
  }

  /**
   * Counts a socket as bound: refused (null) when its address holds `perAddress` already, else
   * its order and the entries of the user beyond `perUser`, oldest first, which are no longer
   * counted and which their nodes close.
   */
  async bind(member: string, userId: number, address: string, perUser: number, perAddress: number): Promise<{ seq: number; evicted: string[] } | null> {
    const reply = (await withTimeout(
      this.cmd.eval(BIND, 3, this.key('user', userId), this.key('addr', address), this.key('seq'), member, perUser, perAddress, this.nodePrefix),
      REPLY_WAIT_MS,
      'counting a socket',
    )) as Array<number | string>
    const seq = Number(reply[0])
    if (!seq) return null
    const evicted = reply.slice(1).map(String)
    if (evicted.length) await this.cmd.publish(this.key('evict'), JSON.stringify(evicted))
    return { seq, evicted }
  }

  /** The socket no longer counts. */
  async unbind(member: string, userId: number, address: string): Promise<void> {
    // After close, the entries went with the node (or lapse with its key).
    if (this.closed) return
    await this.cmd.zrem(this.key('user', userId), member)
    await this.cmd.zrem(this.key('addr', address), member)
  }

  /** Those of these users with a bound socket on any live node. */
  async online(userIds: number[]): Promise<Set<number>> {
    if (!userIds.length) return new Set()
    const keys = userIds.map((id) => this.key('user', id))
    const flags = (await withTimeout(this.cmd.eval(ONLINE, keys.length, ...keys, this.nodePrefix), REPLY_WAIT_MS, 'asking who is online')) as number[]
    return new Set(userIds.filter((_, i) => flags[i] === 1))
  }

  /**
   * Runs `fn` while this node holds `name` (no other node can), or answers null when another
   * holds it. The hold ends with `fn`, or after `ms` should this node die meanwhile.
   */
  async exclusive<T>(name: string, ms: number, fn: () => Promise<T>): Promise<{ value: T } | null> {
    const key = this.key('hold', name)
    const token = crypto.randomBytes(12).toString('hex')
    if ((await this.cmd.set(key, token, 'PX', ms, 'NX')) !== 'OK') return null
    try {
      return { value: await fn() }
    } finally {
      await this.cmd.eval(RELEASE, 1, key, token).catch(() => undefined)
    }
  }

  /** 'ok' when Redis answers a ping soon. */
  async health(): Promise<'ok' | 'failed'> {
    try {
      return (await withTimeout(this.cmd.ping(), REPLY_WAIT_MS, 'ping')) === 'PONG' ? 'ok' : 'failed'
    } catch {
      return 'failed'
    }
  }

  /** Leaves: this node's entries and liveness go at once, so its sockets stop counting. */
  async close(held: Array<{ member: string; userId: number; address: string }> = []): Promise<void> {
    if (this.renewTimer) clearInterval(this.renewTimer)
    this.renewTimer = null
    try {
      const leave = async () => {
        for (const h of held) await this.unbind(h.member, h.userId, h.address)
        await this.cmd.del(this.key('node', this.nodeId))
      }
      await withTimeout(leave(), REPLY_WAIT_MS, 'leaving')
    } catch {
      // Redis out of reach: the entries lapse with the liveness key.
    }
    this.closed = true
    this.sub.disconnect()
    this.cmd.disconnect()
  }
}
