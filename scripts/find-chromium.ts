/*
 * Yields the path of a Chromium program, taking CHROMIUM_PATH as given if set, otherwise searching
 * PATH, and throws when neither yields one.
 */
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from a setting, else the first one on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  // Directory order outranks name order.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}
