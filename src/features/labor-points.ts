// How a labour points record shows its direction: the amount's colour follows `type`, never the
// amount's sign.
import { text } from '../core/read'

export const POINTS_COLORS: Readonly<Record<string, string>> = { '1': '#ff211a', '2': '#3ab56d' }
const NEUTRAL = '#1f2329'

export function pointsColor(type: unknown): string {
  return POINTS_COLORS[text(type)] ?? NEUTRAL
}
