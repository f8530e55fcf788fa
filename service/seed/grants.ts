// The demo foreman (施工员 张伟) records labour points and imports processes; managers may anyway.
import type { SeedContext } from './context.ts'
import type { People } from './people.ts'
import { GRANTS } from '../domain/grants.ts'

export async function seedGrants(ctx: SeedContext, people: People): Promise<void> {
  const ins = 'INSERT INTO user_grants (user_id, grant_name, created_at) VALUES (?, ?, ?)'
  for (const g of GRANTS) await ctx.db.run(ins, [people.employeeA.id, g, ctx.nowSec])
}
