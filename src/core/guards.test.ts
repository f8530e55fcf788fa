/*
 * Checks the two guards of guards.ts with promises the test settles by hand, so that replies cross
 * and a write stays on its way exactly when a case needs it.
 */
import { describe, expect, it } from 'vitest'
import { latest, submitting } from './guards'

const deferred = <T,>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('latest', () => {
  it('applies only the newest of crossing replies', async () => {
    const newest = latest()
    const shown: string[] = []
    const slow = deferred<string>()
    const fast = deferred<string>()
    const search = async (reply: Promise<string>) => {
      // The turn is taken before the wait: taken after it, each reply would count as the newest
      // and both would be shown.
      const current = newest()
      const got = await reply
      if (current()) shown.push(got)
    }
    const first = search(slow.promise)
    const second = search(fast.promise)
    fast.resolve('new')
    slow.resolve('old')
    await Promise.all([first, second])
    expect(shown).toEqual(['new'])
  })
})

describe('submitting', () => {
  it('runs one write at a time, is busy meanwhile, and is free again after a failure', async () => {
    const guard = submitting()
    const d = deferred<number>()
    let writes = 0
    const write = () => {
      writes++
      return d.promise
    }
    const first = guard.run(write)
    expect(guard.busy.value).toBe(true)
    // Answered without calling the write; joined to the first one, this wait would never end, as
    // the promise is settled only below.
    expect(await guard.run(write)).toBeUndefined()
    d.resolve(7)
    expect(await first).toBe(7)
    expect(writes).toBe(1)
    expect(guard.busy.value).toBe(false)
    await expect(guard.run(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(guard.busy.value).toBe(false)
    expect(await guard.run(() => 'again')).toBe('again')
  })
})
