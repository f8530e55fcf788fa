/**
 * Loads a screen made, so that those left failed or showing kept data by a lost network are
 * asked again when it comes back, without a tap.
 */
export interface StaleLoad {
  /** Failed for want of a reply, or showing a kept reply; and not on its way already. */
  stale(): boolean
  refresh(): Promise<void>
}

let collecting: StaleLoad[] | null = null

/** Runs a screen's setup, gathering the loads it makes. */
export function collectLoads<T>(setup: () => T): { result: T; loads: StaleLoad[] } {
  const outer = collecting
  const loads: StaleLoad[] = []
  collecting = loads
  try {
    return { result: setup(), loads }
  } finally {
    collecting = outer
  }
}

/** Called by the loaders as they are made; outside a screen's setup it does nothing. */
export function registerLoad(load: StaleLoad): void {
  collecting?.push(load)
}

interface LoadState {
  readonly status: string
  readonly busy: boolean
  readonly keptAt: number | null
  readonly failure: { reason: string } | null
}

/** A refusal is the service's answer: asking again would only repeat it. */
export function isStale(s: LoadState): boolean {
  if (s.busy) return false
  if (s.keptAt !== null) return true
  return s.status === 'failed' && s.failure !== null && s.failure.reason !== 'refused'
}

export function refreshStale(loads: readonly StaleLoad[]): void {
  for (const load of loads) if (load.stale()) void load.refresh()
}
