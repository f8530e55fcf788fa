// The service benchmark on both engines: the data folder's SQLite database as it is, and the same
// rows copied (copy-to) into a throwaway PostgreSQL cluster on this machine. `measure` starts the
// service with the environment it is given (DATABASE_URL set for PostgreSQL, the same data folder
// for uploads) and answers requests per second per figure; the table shows the PostgreSQL/SQLite
// ratio of each. Asserts nothing.
//   await onBothEngines(dataDir, (env) => measureEndpoints(env))
import { join } from 'node:path'
import { copySqliteToPostgres } from '../service/data/copy.ts'
import { connectPostgres } from '../service/data/postgres.ts'
import { startPgCluster } from '../service/testing/pg-cluster.ts'

export type EngineEnv = Record<string, string>
export type Figures = Record<string, number>

export interface EngineRow {
  figure: string
  sqlite: number
  postgres: number
  ratio: number
}

/** The data folder's database on a PostgreSQL cluster of its own; `stop` removes the cluster. */
export async function postgresCopy(dataDir: string): Promise<{ env: EngineEnv; stop(): Promise<void> }> {
  // Durable, as an operator runs it: commits wait for the disk, like SQLite's.
  const cluster = await startPgCluster({ durable: true })
  try {
    await cluster.createDatabase('bench')
    const db = connectPostgres(cluster.url('bench'), { poolSize: 2 })
    try {
      await copySqliteToPostgres(join(dataDir, 'quorvel.db'), db)
      await db.exec('ANALYZE')
    } finally {
      await db.close()
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  return { env: { DATABASE_URL: cluster.url('bench') }, stop: () => cluster.stop() }
}

/** Runs `measure` on SQLite, then on PostgreSQL, and prints each figure with the ratio. */
export async function onBothEngines(dataDir: string, measure: (env: EngineEnv) => Promise<Figures>): Promise<EngineRow[]> {
  // Copied first, so both engines hold the same rows (sessions made for the run included).
  const pg = await postgresCopy(dataDir)
  let sqlite: Figures
  let postgres: Figures
  try {
    sqlite = await measure({})
    postgres = await measure(pg.env)
  } finally {
    await pg.stop()
  }
  const rows = Object.keys(sqlite).map((figure) => ({
    figure,
    sqlite: sqlite[figure],
    postgres: postgres[figure] ?? 0,
    ratio: (postgres[figure] ?? 0) / sqlite[figure],
  }))
  const width = Math.max(6, ...rows.map((r) => r.figure.length))
  console.log(`${'figure'.padEnd(width)}  ${'SQLite req/s'.padStart(12)}  ${'PostgreSQL req/s'.padStart(16)}  PostgreSQL/SQLite`)
  for (const r of rows) {
    console.log(`${r.figure.padEnd(width)}  ${r.sqlite.toFixed(0).padStart(12)}  ${r.postgres.toFixed(0).padStart(16)}  ${r.ratio.toFixed(2)}`)
  }
  return rows
}
