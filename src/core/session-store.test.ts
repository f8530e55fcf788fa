/*
 * Runs a real SessionStore over the memory platform's storage, mostly writing through set and
 * reading back through the typed getters. Two stores built over the same Map act as the app before
 * and after a restart.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { SessionStore } from './session-store'

describe('SessionStore', () => {
  it('reads a missing key as the empty text and keeps types across a restart', () => {
    const storage = new Map<string, string>()
    const a = new SessionStore(createMemoryPlatform({ storage }).storage)
    expect(a.get('token')).toBe('')
    a.set('organization_id', 7)
    a.set('task_status', { status: {} })
    const b = new SessionStore(createMemoryPlatform({ storage }).storage)
    expect(b.get('organization_id')).toBe(7)
    expect(b.text('organization_id')).toBe('7')
    expect(b.record('task_status')).toEqual({ status: {} })
  })

  // A missing key reads as "", which parseInt turns into NaN just like 'abc', so both end at 0.
  it.each([
    ['3', 3],
    [12, 12],
    ['abc', 0],
    [undefined, 0],
    ['4.9', 4],
  ])('push_badge_count %j parses to %d', (value, expected) => {
    const s = new SessionStore(createMemoryPlatform().storage)
    if (value !== undefined) s.set('push_badge_count', value)
    expect(s.int('push_badge_count')).toBe(expected)
  })

  it('a value written by something else is read as it stands', () => {
    // These digits are valid JSON, so get yields the number 13800000001 and text turns it back
    // into the same digits.
    const storage = new Map([['tel', '13800000001']])
    expect(new SessionStore(createMemoryPlatform({ storage }).storage).text('tel')).toBe('13800000001')
  })
})
