// The demo data, built from a fixed seed in one transaction. Each module adds one kind of data;
// a new module is one more line below, taking what earlier modules returned.
import type { Db } from '../db.ts'
import { makeContext, type SeedOptions } from './context.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedPeople } from './people.ts'
import { seedTasks } from './tasks.ts'
import { seedHome } from './home.ts'
import { seedTaskLists } from './task-lists.ts'
import { seedProcesses } from './processes.ts'
import { seedChat } from './chat.ts'
import { seedAssessment } from './assessment.ts'
import { seedAccount } from './account.ts'
import { seedLabour } from './labour.ts'
import { seedPoints } from './points.ts'
import { seedGrants } from './grants.ts'

export { DEMO_ACCOUNTS, type DemoAccount } from './people.ts'
export type { SeedOptions } from './context.ts'

export async function seed(db: Db, opts: SeedOptions): Promise<void> {
  await db.transaction(async () => {
    const ctx = makeContext(db, opts)
    const people = await seedPeople(ctx)
    const catalogue = await seedCatalogue(ctx, people)
    await seedTasks(ctx, people, catalogue)
    await seedHome(ctx, people)
    await seedTaskLists(ctx, people, catalogue)
    await seedProcesses(ctx, people)
    await seedChat(ctx, people)
    await seedAssessment(ctx, people)
    await seedAccount(ctx, people)
    await seedLabour(ctx, people)
    await seedPoints(ctx, people, catalogue)
    await seedGrants(ctx, people)
  })
}
