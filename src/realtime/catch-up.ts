/** A record of a live list: a newer one has a greater id. */
export interface Keyed {
  id: number
}

/**
 * What came in while live frames did not arrive: the newest page, and older ones (at most
 * `maxPages` in all) until one meets the newest record held. Null when the newest page could
 * not be had; an older page that cannot be had ends the reach.
 */
export async function catchUp<T extends Keyed>(
  fetchPage: (before: number) => Promise<T[] | null>,
  held: number,
  opts: { pageLimit: number; maxPages: number },
): Promise<T[] | null> {
  let got = await fetchPage(0)
  if (got === null) return null
  const pages = [got]
  for (let n = 1; n < opts.maxPages && held > 0 && got.length === opts.pageLimit && got[0].id > held + 1; n++) {
    const older = await fetchPage(got[0].id)
    if (older === null || older.length === 0) break
    pages.unshift(older)
    got = older
  }
  return pages.flat()
}

/**
 * Merges caught-up records into a list in id order: one held replaces its copy in place (a
 * recall may have changed it; `pick` may keep the held one, e.g. a change that arrived live
 * after the page was answered), a newer one goes at the end, one in a gap above `held` goes into
 * its place; everything else is skipped.
 */
export function mergeCaughtUp<T extends Keyed>(
  list: T[],
  got: readonly T[],
  held: number,
  insert: (m: T) => void,
  pick: (held: T, got: T) => T = (_h, g) => g,
): void {
  for (const m of got) {
    const i = list.findIndex((x) => x.id === m.id)
    const last = list[list.length - 1]?.id ?? 0
    if (i >= 0) list.splice(i, 1, pick(list[i], m))
    else if (m.id > last) list.push(m)
    else if (m.id > held) insert(m)
  }
}
