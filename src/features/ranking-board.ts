// Shared rules of the points boards (employees and labour workers): places follow the order of
// the rows alone, so equal scores do not share a place; the own bar follows the rank it is given.

export interface RankingRow {
  /** Full name, under the podium avatar and on the row. */
  name: string
  /** Short name inside the circular avatar of a row. */
  avatar: string
  /** Text inside the podium avatar; the short name when not given. */
  podiumAvatar?: string
  /** The grey line under the name (department, team). */
  sub?: string
  score: string | number
  key?: string | number
}

export interface RankingOwn {
  name: string
  avatar: string
  sub?: string
  score: string | number
  /** The place counted from 1, as the service ranks it; 0 when it gave none; null before any answer (an empty badge). */
  rank: number | null
}

export type PlaceMarker = { medal: string } | { badge: string }

const MEDALS = ['static/inco/top1.png', 'static/inco/top2.png', 'static/inco/top3.png']

/** Medal pictures for places 1 to 3, a numbered badge for every other place (0 included). */
export function placeMarker(rank: number): PlaceMarker {
  return rank >= 1 && rank <= 3 ? { medal: MEDALS[rank - 1] } : { badge: String(rank) }
}

export interface PodiumPlace {
  row: RankingRow
  /** 1, 2 or 3. */
  place: number
}

/** The podium left to right: second, first, third; a place only when there is a row for it. */
export function podium(rows: readonly RankingRow[]): PodiumPlace[] {
  return [2, 1, 3].filter((p) => rows.length >= p).map((place) => ({ row: rows[place - 1], place }))
}

/** Past this many rows only the visible rows are drawn. */
export const WINDOW_FROM = 200
export const ROW_HEIGHT = 64

/** The rows to draw for a scroll position: [first, end) with a margin of rows either side. */
export function visibleRange(count: number, scrollTop: number, viewport: number, listTop: number, margin = 8): [number, number] {
  if (count <= WINDOW_FROM) return [0, count]
  const top = Math.max(0, scrollTop - listTop)
  const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - margin)
  const end = Math.min(count, Math.ceil((top + Math.max(viewport, ROW_HEIGHT)) / ROW_HEIGHT) + margin)
  return [first, Math.max(first, end)]
}
