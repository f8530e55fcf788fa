// The demo data, built from a fixed seed in one transaction. Each module adds one kind of data;
// a new module is one more line below, taking what earlier modules returned.
import type { Db } from '../db.ts'
import { makeContext, type SeedOptions } from './context.ts'
import { seedPeople } from './people.ts'

export { DEMO_ACCOUNTS, type DemoAccount } from './people.ts'
export type { SeedOptions } from './context.ts'

export function seed(db: Db, opts: SeedOptions): void {
  db.transaction(() => {
    const ctx = makeContext(db, opts)
    seedPeople(ctx)
  })()
}
