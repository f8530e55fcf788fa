/*
 * Checks how a resource moves between loading, ready, empty and failed, and how outcome() sorts a
 * raw reply into a success or one of the failure reasons. The harness holds each load open so that
 * a test can look at the state before the reply and answer loads out of order. The outcome tests
 * call the function directly, with no resource involved.
 */
import { describe, expect, it } from 'vitest'
import { resource } from './resource'
import { failure, outcome, type Outcome } from './outcome'
import { NETWORK_ERROR } from './api'

/** A resource whose loads wait until the test answers them. */
function harness() {
  // One resolver per load, in the order the loads were started.
  const asked: Array<(o: Outcome<string[]>) => void> = []
  const r = resource<string[]>({ initial: [], request: () => new Promise((answer) => asked.push(answer)) })
  return { r, asked }
}
const ok = (data: string[]): Outcome<string[]> => ({ ok: true, data, msg: '' })

describe('resource', () => {
  it('is loading until the first reply, then ready or empty', async () => {
    const { r, asked } = harness()
    // The status is "loading" before anything has been asked for; busy is what tells a load under
    // way.
    expect(r.status).toBe('loading')
    const first = r.refresh()
    expect([r.status, r.busy]).toEqual(['loading', true])
    asked[0](ok(['a']))
    await first
    expect([r.status, r.value, r.busy, r.failure]).toEqual(['ready', ['a'], false, null])
    const second = r.refresh()
    // A refresh keeps what is shown until its reply.
    expect([r.status, r.value, r.busy]).toEqual(['ready', ['a'], true])
    asked[1](ok([]))
    await second
    expect([r.status, r.value]).toEqual(['empty', []])
  })

  it('keeps only the newest reply when replies cross', async () => {
    const { r, asked } = harness()
    const a = r.refresh()
    const b = r.refresh()
    // The newer load is answered first, so the older reply arrives last and would overwrite it if
    // arrival order decided.
    asked[1](ok(['new']))
    asked[0](ok(['old']))
    await Promise.all([a, b])
    expect([r.status, r.value]).toEqual(['ready', ['new']])
    // An older failure is dropped too.
    const c = r.refresh()
    const d = r.refresh()
    asked[3](ok(['newest']))
    // A late failure must leave both status and failure alone, not just the value.
    asked[2](failure('offline'))
    await Promise.all([c, d])
    expect([r.status, r.value, r.failure]).toEqual(['ready', ['newest'], null])
  })

  it('fails with the reason and message, keeps the last value, and loads again on retry', async () => {
    const { r, asked } = harness()
    const first = r.refresh()
    asked[0](failure('refused', '无权查看'))
    await first
    expect([r.status, r.failure, r.busy]).toEqual(['failed', { ok: false, reason: 'refused', msg: '无权查看' }, false])
    const again = r.retry()
    // Nothing has loaded successfully yet, so retrying goes back to "loading" rather than staying
    // "failed".
    expect(r.status).toBe('loading')
    asked[1](ok(['a']))
    await again
    expect([r.status, r.value, r.failure]).toEqual(['ready', ['a'], null])
    const later = r.refresh()
    asked[2](failure('offline'))
    await later
    // The status turns to "failed" even though a value is held; the old rows stay readable beside
    // the failure.
    expect([r.status, r.value, r.failure?.msg]).toEqual(['failed', ['a'], NETWORK_ERROR])
  })

  it('shows a fixed text for a failure that comes without a message', async () => {
    // outcome() leaves the message of this refusal empty; the resource is what fills in the fixed
    // text.
    const r = resource({ initial: [], request: async () => outcome({ code: 0 }, () => []) })
    await r.refresh()
    expect(r.failure).toEqual({ ok: false, reason: 'refused', msg: '加载失败' })
  })

  it('fails, not throws, when the request itself throws', async () => {
    // A rejected request is reported as "malformed", not "offline", which stands for no reply.
    const r = resource({ initial: null, request: () => Promise.reject(new Error('bug')) })
    await r.refresh()
    expect([r.status, r.failure?.reason]).toEqual(['failed', 'malformed'])
  })
})

describe('outcome', () => {
  it.each([
    ['no reply', null, { ok: false, reason: 'offline', msg: NETWORK_ERROR }],
    ['a text body', '<html>502</html>', { ok: false, reason: 'malformed', msg: '' }],
    ['a refusal', { code: 0, msg: '无权查看', data: null }, { ok: false, reason: 'refused', msg: '无权查看' }],
    ['a refusal without a message', { code: 0 }, { ok: false, reason: 'refused', msg: '' }],
    ['a success with code as text', { code: '1', msg: '', data: [1, 'x'] }, { ok: true, data: [1], msg: '' }],
  ])('reads %s', (_, reply, expected) => {
    // The reader here keeps only numbers, so data of [1, "x"] is read as [1] and still counts as a
    // success.
    expect(outcome(reply, (d) => (Array.isArray(d) ? d.filter((v) => typeof v === 'number') : []))).toEqual(expected)
  })

  it('fails a success whose data is not of the kind asked for, rather than reading it as empty', () => {
    // The third argument tests the data before it is read. "oops" is not an array, so the reader's
    // [] is not passed off as an empty result.
    expect(outcome({ code: 1, data: 'oops' }, () => [], Array.isArray)).toEqual({ ok: false, reason: 'malformed', msg: '' })
  })
})
