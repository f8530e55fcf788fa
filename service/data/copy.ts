// Moves an organisation's SQLite database into an empty PostgreSQL database: the schema files
// first, then every table's rows in the order their foreign keys need, the identity sequences set
// past the copied ids, and the row counts of both sides compared before anything is committed.
import fs from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { listMigrations } from '../db.ts'
import { runMigrations, schemaDir } from './migrate.ts'
import type { PostgresDatabase } from './postgres.ts'
import type { SqlValue } from './types.ts'

export interface TableCount {
  table: string
  sqlite: number
  postgres: number
}

export interface CopyResult {
  tables: TableCount[]
}

export class CopyRefused extends Error {}

/** Most parameters one statement may carry is 65535; batches stay well below. */
const MAX_PARAMS = 30000
const MAX_BATCH_ROWS = 500

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Tables the schema files themselves put rows into (e.g. the data versions): filled, yet empty of data. */
function tablesFilledBySchema(): Set<string> {
  const names = new Set<string>(['schema_migrations'])
  for (const m of listMigrations(schemaDir('postgres'))) {
    for (const hit of fs.readFileSync(m.file, 'utf8').matchAll(/INSERT\s+INTO\s+"?(\w+)"?/gi)) names.add(hit[1].toLowerCase())
  }
  return names
}

/** Parents before children; a table that refers to itself is handled by row order. */
function dependencyOrder(tables: string[], parents: Map<string, Set<string>>): string[] {
  const order: string[] = []
  const state = new Map<string, 'visiting' | 'done'>()
  const visit = (t: string, path: string[]) => {
    if (state.get(t) === 'done') return
    if (state.get(t) === 'visiting') throw new Error(`the tables refer to each other in a circle: ${[...path, t].join(' -> ')}`)
    state.set(t, 'visiting')
    for (const p of [...(parents.get(t) ?? [])].sort()) if (p !== t) visit(p, [...path, t])
    state.set(t, 'done')
    order.push(t)
  }
  for (const t of [...tables].sort()) visit(t, [])
  return order
}

/** Rows of a table that refers to itself, each after the row it refers to. */
function parentsFirst(rows: Record<string, SqlValue>[], refs: { from: string; to: string }[]): Record<string, SqlValue>[] {
  const present = new Set(rows.flatMap((r) => refs.map((ref) => `${ref.to}:${String(r[ref.to])}`)))
  const placed = new Set<string>()
  const out: Record<string, SqlValue>[] = []
  let pending = rows
  while (pending.length) {
    const waiting: Record<string, SqlValue>[] = []
    for (const r of pending) {
      const ready = refs.every((ref) => {
        const k = `${ref.to}:${String(r[ref.from])}`
        return r[ref.from] === null || r[ref.from] === r[ref.to] || placed.has(k) || !present.has(k)
      })
      if (!ready) {
        waiting.push(r)
        continue
      }
      out.push(r)
      for (const ref of refs) placed.add(`${ref.to}:${String(r[ref.to])}`)
    }
    if (waiting.length === pending.length) throw new Error('rows of a table refer to each other in a circle')
    pending = waiting
  }
  return out
}

/**
 * Copies the SQLite database file `sqliteFile` into `target`, which must hold no rows. Throws
 * CopyRefused, having changed nothing, when the target is not empty or the schemas differ.
 */
export async function copySqliteToPostgres(sqliteFile: string, target: PostgresDatabase): Promise<CopyResult> {
  if (!fs.existsSync(sqliteFile)) throw new CopyRefused(`no SQLite database at ${sqliteFile}`)
  const source = new SqliteDatabase(sqliteFile, { readonly: true, fileMustExist: true })
  try {
    const known = listMigrations(schemaDir('sqlite')).map((m) => m.version)
    const hasVersions = source.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get()
    const applied = hasVersions ? (source.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version) : []
    if (applied.join() !== known.join()) {
      const newer = applied.filter((v) => !known.includes(v))
      throw new CopyRefused(
        newer.length
          ? `the SQLite database has schema versions this program does not know (${newer.join(', ')}): copy with the program that wrote it`
          : 'the SQLite database is not at the current schema version: start the service on it once (it migrates at start), stop it, then copy',
      )
    }

    await refuseUnlessEmpty(target)
    await runMigrations(target)
    const filled = tablesFilledBySchema()

    const tables = (source.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'").all() as { name: string }[]).map((r) => r.name)
    const parents = new Map<string, Set<string>>()
    const selfRefs = new Map<string, { from: string; to: string }[]>()
    for (const t of tables) {
      const fks = source.prepare('SELECT "table" AS parent, "from", "to" FROM pragma_foreign_key_list(?)').all(t) as { parent: string; from: string; to: string | null }[]
      parents.set(t, new Set(fks.map((f) => f.parent)))
      selfRefs.set(t, fks.filter((f) => f.parent === t).map((f) => ({ from: f.from, to: f.to ?? 'id' })))
    }
    // Rows the schema files wrote (the data versions, bumped by triggers as the copy goes) come last.
    const sorted = dependencyOrder(tables, parents)
    const order = [...sorted.filter((t) => !filled.has(t)), ...sorted.filter((t) => filled.has(t))]

    // One read snapshot of the source, one transaction on the target: all or nothing.
    source.exec('BEGIN')
    try {
      return await target.transaction(async () => {
        const counts: TableCount[] = []
        for (const table of order) {
          const columns = (source.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map((c) => c.name)
          if (filled.has(table)) await target.run(`DELETE FROM ${ident(table)}`)
          const select = source.prepare(`SELECT ${columns.map(ident).join(', ')} FROM ${ident(table)} ORDER BY rowid`)
          const refs = selfRefs.get(table) ?? []
          const rows = refs.length ? parentsFirst(select.all() as Record<string, SqlValue>[], refs) : (select.iterate() as Iterable<Record<string, SqlValue>>)
          const batchRows = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMS / columns.length)))
          const head = `INSERT INTO ${ident(table)} (${columns.map(ident).join(', ')}) VALUES `
          const tuple = `(${columns.map(() => '?').join(', ')})`
          let batch: SqlValue[] = []
          let inBatch = 0
          let copied = 0
          const flush = async () => {
            if (!inBatch) return
            await target.run(head + Array(inBatch).fill(tuple).join(', '), batch)
            copied += inBatch
            batch = []
            inBatch = 0
          }
          for (const row of rows) {
            for (const c of columns) batch.push(row[c])
            if (++inBatch >= batchRows) await flush()
          }
          await flush()
          counts.push({ table, sqlite: copied, postgres: 0 })
        }

        // New rows continue after the copied ids, as SQLite would have numbered them.
        const identities = await target.all<{ table_name: string; column_name: string }>(
          "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
        )
        for (const { table_name: t, column_name: c } of identities) {
          await target.get(`SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${ident(c)}), 0) + 1, false) FROM ${ident(t)}`, [ident(t), c])
        }

        for (const count of counts) {
          count.sqlite = (source.prepare(`SELECT COUNT(*) AS n FROM ${ident(count.table)}`).get() as { n: number }).n
          count.postgres = (await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${ident(count.table)}`))!.n
        }
        const differ = counts.filter((c) => c.sqlite !== c.postgres)
        if (differ.length) throw new Error(`row counts differ after the copy, nothing was kept: ${differ.map((c) => `${c.table} ${c.sqlite} -> ${c.postgres}`).join(', ')}`)
        return { tables: counts }
      })
    } finally {
      source.exec('COMMIT')
    }
  } finally {
    source.close()
  }
}

async function refuseUnlessEmpty(target: PostgresDatabase): Promise<void> {
  const filled = tablesFilledBySchema()
  const tables = await target.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
  )
  for (const { name } of tables) {
    if (filled.has(name)) continue
    if (await target.get(`SELECT 1 AS one FROM ${ident(name)} LIMIT 1`)) {
      throw new CopyRefused(`the PostgreSQL database is not empty (table ${name} has rows): copy-to only fills an empty database`)
    }
  }
}
