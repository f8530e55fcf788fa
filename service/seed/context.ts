import type { Db } from '../db.ts'
import { makeRng, type Rng } from './random.ts'
import { addDays, dayOf, dayStartMs, dayText, formatDate as formatSecDate } from '../time.ts'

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
  /** The organisation's midnight, in Unix seconds, of the day `daysAgo` days before the seeding day. */
  dayStart(daysAgo: number): number
  /** The date `daysAgo` days before the seeding day, as yyyy-mm-dd. */
  date(daysAgo: number): string
}

/** The organisation's day of a moment, as yyyy-mm-dd. */
export const formatDate = (d: Date) => formatSecDate(Math.floor(d.getTime() / 1000))

export function makeContext(db: Db, opts: SeedOptions): SeedContext {
  const today = dayOf(opts.now)
  const day = (daysAgo: number) => addDays(today, -daysAgo)
  return {
    db,
    demoPassword: opts.demoPassword,
    now: opts.now,
    nowSec: Math.floor(opts.now / 1000),
    dataDir: opts.dataDir,
    rng: (stream) => makeRng(`quorvel-seed-2026:${stream}`),
    dayStart: (daysAgo) => Math.floor(dayStartMs(day(daysAgo)) / 1000),
    date: (daysAgo) => dayText(day(daysAgo)),
  }
}
