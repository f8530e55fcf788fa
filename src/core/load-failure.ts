import { outcome, type Failure } from './outcome'

/**
 * For a screen that loads by hand: why its load failed, when nothing is shown in its place (the
 * view then says so, with retry); null when it succeeded or earlier data is still shown.
 */
export function failureOver(reply: unknown, shown: boolean): Failure | null {
  const got = outcome(reply, (d) => d)
  return got.ok || shown ? null : got
}
