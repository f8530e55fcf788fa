// Vitest global setup of the PostgreSQL project: one throwaway cluster for the run, with a
// migrated template that each test service copies into a database of its own.
import type { TestProject } from 'vitest/node'
import { connectPostgres } from '../data/postgres.ts'
import { runMigrations } from '../data/migrate.ts'
import { startPgCluster } from './pg-cluster.ts'
import { MIGRATED_TEMPLATE } from './engine.ts'

export default async function setup(project: TestProject) {
  const cluster = await startPgCluster()
  try {
    await cluster.createDatabase(MIGRATED_TEMPLATE)
    const db = connectPostgres(cluster.url(MIGRATED_TEMPLATE), { poolSize: 2 })
    try {
      await runMigrations(db)
    } finally {
      await db.close()
    }
  } catch (err) {
    await cluster.stop()
    throw err
  }
  project.provide('pgClusterUrl', cluster.url())
  return () => cluster.stop()
}
