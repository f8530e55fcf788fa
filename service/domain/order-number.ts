import type { Db } from '../db.ts'
import { localParts } from '../time.ts'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Task numbers are "T", the local creation date as yyyymmdd, then a five-digit count of that day. */
export function orderNumberPrefix(ms: number): string {
  const d = localParts(ms)
  return `T${d.year}${pad(d.month)}${pad(d.day)}`
}

/**
 * The next free task number for the day of `ms`. Call it inside the transaction that inserts the
 * task, so two submissions cannot take the same number.
 */
export async function nextOrderNumber(db: Db, ms: number): Promise<string> {
  const prefix = orderNumberPrefix(ms)
  const row = (await db.get<{ last: string | null }>(
    "SELECT MAX(order_number) AS last FROM tasks WHERE order_number LIKE ? || '%' AND length(order_number) = ?",
    [prefix, prefix.length + 5],
  ))!
  const seq = row.last ? Number(row.last.slice(prefix.length)) + 1 : 1
  return `${prefix}${pad(seq, 5)}`
}
