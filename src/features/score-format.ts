// Small rules shared by the points screens: periods, labels and the figures' own signs.

const pad = (n: number) => String(n).padStart(2, '0')

/** Quarter 1 to 4 of a month counted from 1. */
export const quarterOf = (month: number) => Math.floor((month - 1) / 3) + 1

/** The month a picker sends: the year and the two-digit month joined by "-". */
export const monthValue = (year: number, month: number) => `${year}-${pad(month)}`

/** "2026-03" as picker columns ["2026", "03"]; anything else gives this month's. */
export function monthParts(value: string, now: Date): [string, string] {
  const m = /^(\d{4})-(\d{1,2})$/.exec(value)
  return m ? [m[1], pad(Number(m[2]))] : [String(now.getFullYear()), pad(now.getMonth() + 1)]
}

/** The label of the details card: the month the service named, followed by "月". */
export const monthLabel = (timeTwo: string) => `${timeTwo}月`

/** A change in percent with its own sign: "+12%", "-12%", "0%". */
export function changeText(v: number): string {
  return `${v > 0 ? '+' : ''}${v}%`
}

/** A pie slice's share of the whole in whole percent; 0% of nothing. */
export const shareText = (value: number, total: number) => `${total > 0 ? Math.round((value / total) * 100) : 0}%`

/** The ranking rewards show the first eleven places. */
export const REWARD_PLACES = 11
export const rewardRows = <T,>(rows: readonly T[]) => rows.slice(0, REWARD_PLACES)
