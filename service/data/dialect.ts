// Where the two engines' SQL differs. Everything else is one text for both; each difference is
// named here so a query says what it needs, not how one engine spells it.
import type { Database, Engine } from './types.ts'

export interface Dialect {
  /** The larger of two values in one row (not the aggregate). */
  greatest(a: string, b: string): string
  /** Refreshes the planner's statistics where it is cheap; run after a start or a seed. */
  optimize: string
}

const DIALECTS: Record<Engine, Dialect> = {
  sqlite: {
    greatest: (a, b) => `MAX(${a}, ${b})`,
    optimize: 'PRAGMA optimize=0x10002',
  },
  postgres: {
    greatest: (a, b) => `GREATEST(${a}, ${b})`,
    // Autovacuum keeps the statistics; a whole ANALYZE at every start would cost more than it tells.
    optimize: '',
  },
}

export function dialectOf(db: Pick<Database, 'engine'>): Dialect {
  return DIALECTS[db.engine]
}
