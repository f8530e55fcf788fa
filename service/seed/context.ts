import type { Db } from '../db.ts'
import { makeRng, type Rng } from './random.ts'

export interface SeedOptions {
  demoPassword: string
  /** The seeding moment in milliseconds; every seeded date is relative to its day. */
  now: number
  /** The data folder, for seeded files (pictures); without it no file is written. */
  dataDir?: string
}

export interface SeedContext {
  db: Db
  demoPassword: string
  now: number
  nowSec: number
  dataDir?: string
  /** A generator of its own for each seed module, so adding a module changes no other data. */
  rng(stream: string): Rng
  /** Local midnight, in Unix seconds, of the day `daysAgo` days before the seeding day. */
  dayStart(daysAgo: number): number
  /** The date `daysAgo` days before the seeding day, as yyyy-mm-dd. */
  date(daysAgo: number): string
}

const pad = (n: number) => String(n).padStart(2, '0')
export const formatDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export function makeContext(db: Db, opts: SeedOptions): SeedContext {
  const day = (daysAgo: number) => {
    const d = new Date(opts.now)
    d.setHours(0, 0, 0, 0)
    d.setDate(d.getDate() - daysAgo)
    return d
  }
  return {
    db,
    demoPassword: opts.demoPassword,
    now: opts.now,
    nowSec: Math.floor(opts.now / 1000),
    dataDir: opts.dataDir,
    rng: (stream) => makeRng(`quorvel-seed-2026:${stream}`),
    dayStart: (daysAgo) => Math.floor(day(daysAgo).getTime() / 1000),
    date: (daysAgo) => formatDate(day(daysAgo)),
  }
}
