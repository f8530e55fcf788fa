import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'

/** An XMLHttpRequest driven by hand: the test moves bytes and answers. */
class FakeXhr {
  /**
   * The adapter builds the request itself, so the constructor leaves the newest instance here for
   * the test to drive.
   */
  static last: FakeXhr
  upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void; onload?: () => void } = {}
  onprogress?: () => void
  onload?: () => void
  onerror?: () => void
  onabort?: () => void
  status = 0
  responseText = ''
  aborted = false
  timeout = 0
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader() {}
  send() {}
  /**
   * Calls onabort synchronously, so a timeout that aborted before rejecting would surface here as
   * "upload aborted".
   */
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  sent(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true })
  }
  answer(text: string) {
    this.status = 200
    this.responseText = text
    this.onload?.()
  }
}

const file = { name: 'a.jpg', size: 1000, type: 'image/jpeg', path: 'blob:a', blob: new Blob(['x']) }

describe('uploads on a weak signal', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  const start = (progress: number[]) =>
    webHttp().upload({ url: 'https://s/upload', file, name: 'file', formData: {}, headers: {}, idleTimeoutMs: 30_000, onProgress: (p) => progress.push(p) })

  it('keeps going for as long as bytes move, reporting the percentage, and has no fixed limit', async () => {
    const progress: number[] = []
    const done = start(progress)
    // Ten gaps of 20 s each stay under the 30 s limit because every report of bytes restarts it.
    for (let sent = 1; sent <= 10; sent++) {
      await vi.advanceTimersByTimeAsync(20_000)
      FakeXhr.last.sent(sent * 100, 1000)
    }
    // 200 s in all, far past any fixed limit; the reply is waited for under the same idle limit.
    await vi.advanceTimersByTimeAsync(25_000)
    FakeXhr.last.answer('{"code":1}')
    await expect(done).resolves.toEqual({ status: 200, text: '{"code":1}' })
    expect(progress).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100])
    expect(FakeXhr.last.timeout).toBe(0)
  })

  it.each([
    ['before a byte has gone', [] as number[]],
    ['after the bytes stopped moving', [200, 400]],
  ])('gives up %s for the idle limit, and stops the transfer', async (_name, steps) => {
    const done = start([])
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(done).rejects.toThrow('timeout')
    for (const loaded of steps) {
      await vi.advanceTimersByTimeAsync(29_000)
      FakeXhr.last.sent(loaded, 1000)
    }
    // One millisecond short of 30 000 the transfer is still alive; the next one ends it.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(FakeXhr.last.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(FakeXhr.last.aborted).toBe(true)
  })
})
