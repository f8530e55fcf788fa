import type { LargeStoragePort } from '../platform/port'

/** A reply as it was last received, and when (milliseconds since the epoch). */
export interface Kept<T = unknown> {
  reply: T
  at: number
}

export interface KeptLimits {
  /** Replies kept at most; the oldest go first. */
  entries: number
  /** Characters of JSON kept at most, all replies together. */
  chars: number
}

export const KEPT_LIMITS: KeptLimits = { entries: 120, chars: 4_000_000 }

const INDEX = 'kept:index'
const PREFIX = 'kept:reply:'

interface Index {
  owner: string
  entries: Record<string, { at: number; size: number }>
}

/**
 * The last good reply of the main reads, kept for whoever is logged in, so that a phone without
 * a network still shows what it saw last. Only reads are kept; nothing here is ever sent again.
 * Another user's first read or write clears what the previous one left.
 */
export class KeptReplies {
  private queue: Promise<unknown> = Promise.resolve()
  private index: Index | null = null

  constructor(
    private readonly store: LargeStoragePort,
    /** Who is logged in ("" for nobody: nothing is kept or read). */
    private readonly owner: () => string,
    private readonly limits: KeptLimits = KEPT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The kept reply of a read, or null (none, another user's, or unreadable). `wanted` is asked
   * once the stored text is there: a reply no longer wanted (the fresh one came first) is not parsed.
   */
  read<T = unknown>(key: string, wanted: () => boolean = () => true): Promise<Kept<T> | null> {
    return this.serial(async () => {
      const index = await this.indexFor(this.owner())
      if (!index || !index.entries[key]) return null
      const raw = await this.store.get(PREFIX + key)
      if (raw === null || !wanted()) return null
      try {
        const kept = JSON.parse(raw) as { at?: unknown; reply?: unknown }
        return typeof kept.at === 'number' && 'reply' in kept ? { reply: kept.reply as T, at: kept.at } : null
      } catch {
        return null
      }
    })
  }

  /** Keeps a read's good reply in place of the one before; the oldest go when the store is full. */
  keep(key: string, reply: unknown): Promise<void> {
    return this.serial(async () => {
      const index = await this.indexFor(this.owner())
      if (!index) return
      const at = this.now()
      let text: string
      try {
        text = JSON.stringify({ at, reply })
      } catch {
        return
      }
      if (text.length > this.limits.chars) {
        // Too large to keep: the older copy would be shown as if it were the latest.
        await this.drop(index, [key])
        await this.saveIndex(index)
        return
      }
      index.entries[key] = { at, size: text.length }
      await this.store.set(PREFIX + key, text)
      const byAge = Object.entries(index.entries).sort((a, b) => a[1].at - b[1].at)
      let total = byAge.reduce((n, [, e]) => n + e.size, 0)
      const gone: string[] = []
      for (const [k, e] of byAge) {
        if (total <= this.limits.chars && byAge.length - gone.length <= this.limits.entries) break
        if (k === key) continue
        gone.push(k)
        total -= e.size
      }
      await this.drop(index, gone)
      await this.saveIndex(index)
    })
  }

  /** Forgets everything (logout). */
  clear(): Promise<void> {
    return this.serial(() => this.wipe(''))
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step)
    this.queue = run.catch(() => undefined)
    return run
  }

  /** The index of this owner's replies; another owner's are wiped first. Null for nobody. */
  private async indexFor(owner: string): Promise<Index | null> {
    if (!owner) return null
    if (!this.index) {
      const raw = await this.store.get(INDEX)
      try {
        const parsed = raw === null ? null : (JSON.parse(raw) as Index)
        if (parsed && typeof parsed.owner === 'string' && parsed.entries && typeof parsed.entries === 'object') this.index = parsed
      } catch {
        this.index = null
      }
    }
    if (!this.index || this.index.owner !== owner) await this.wipe(owner)
    return this.index
  }

  private async wipe(owner: string): Promise<void> {
    // Every kept key, also those an index lost track of.
    const keys = (await this.store.keys()).filter((k) => k.startsWith(PREFIX))
    await Promise.all(keys.map((k) => this.store.remove(k)))
    this.index = { owner, entries: {} }
    await this.saveIndex(this.index)
  }

  private async drop(index: Index, keys: string[]): Promise<void> {
    for (const k of keys) delete index.entries[k]
    await Promise.all(keys.map((k) => this.store.remove(PREFIX + k)))
  }

  private saveIndex(index: Index): Promise<void> {
    return this.store.set(INDEX, JSON.stringify(index))
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** When a kept reply was received: the time today, the date and time before. */
export function keptTime(at: number, now: number = Date.now()): string {
  const d = new Date(at)
  const today = new Date(now)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  if (d.toDateString() === today.toDateString()) return hm
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return d.getFullYear() === today.getFullYear() ? `${md} ${hm}` : `${d.getFullYear()}-${md} ${hm}`
}

/** The line a screen shows over what it kept, once the fresh reply failed. */
export const keptLine = (at: number, now: number = Date.now()): string => `离线数据 · 更新于 ${keptTime(at, now)}`
