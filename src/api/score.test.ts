/*
 * Checks `readSummary` as a plain function, with no app or request behind it: a reply of the wrong
 * shape must still give a complete set of numbers.
 */
import { describe, expect, it } from 'vitest'
import { readSummary } from './score'

describe('the summary reply', () => {
  it.each([
    ['nothing', null],
    ['a list', [1, 2]],
    ['wrong kinds', { message_count: 'x', notice_count: null, chat_unread_count: {}, examine_count: [], score: 'NaN' }],
    ['negative counts', { message_count: -2, notice_count: -1, chat_unread_count: -5, examine_count: -1, score: 0 }],
  ])('reads %s as empty badges', (_name, data) => {
    expect(readSummary(data)).toEqual({ message_count: 0, notice_count: 0, chat_unread_count: 0, examine_count: 0, score: 0 })
  })

  it('takes counts sent as text and keeps a negative points total', () => {
    // A sent '-4.5' stays -4.5 because the total may be negative, while the table above shows a
    // count of -2 becoming 0.
    expect(readSummary({ message_count: '3', notice_count: 1, chat_unread_count: '120', examine_count: 2.0, score: '-4.5' })).toEqual({
      message_count: 3,
      notice_count: 1,
      chat_unread_count: 120,
      examine_count: 2,
      score: -4.5,
    })
  })
})
