/*
 * Feeds the reply readers well-formed, mistyped and missing values and checks that each answers
 * its own kind or its empty value. A table covers the single-value readers; fallbacks and the list
 * and record readers have tests of their own.
 */
import { describe, expect, it } from 'vitest'
import { count, filled, flag, int, list, num, record, records, text } from './read'

/**
 * Shared by the text, num and int rows, where each of these must give the empty value: "" or 0.
 */
const odd = [undefined, null, {}, [], NaN, Infinity]

describe('reply readers', () => {
  it.each([
    ['text', text, [['a', 'a'], ['\u202e张三\u202c：\u2067ok\u2069', '张三：ok'], ['\u200f', '\u200f'], [3, '3'], [0, '0'], [true, 'true'], ...odd.map((v) => [v, ''])]],
    ['num', num, [[2.5, 2.5], ['2.5', 2.5], [' 7 ', 7], ['', 0], ['x', 0], [true, 0], ...odd.map((v) => [v, 0])]],
    ['int', int, [[2.9, 2], ['-3.7', -3], ['12', 12], ['1e3', 1000], ['abc', 0], ...odd.map((v) => [v, 0])]],
    ['count', count, [[5, 5], ['5', 5], [-2, 0], ['-1', 0], ['x', 0], [null, 0]]],
    ['flag', flag, [[1, true], ['1', true], [true, true], [0, false], ['0', false], ['true', false], [2, false], [null, false]]],
    ['filled', filled, [['a', true], [1, true], ['0', false], [0, false], ['', false], [false, false], [null, false], [undefined, false]]],
  ] as Array<[string, (v: unknown) => unknown, Array<[unknown, unknown]>]>)('%s reads each kind of member', (_name, read, cases) => {
    // The second argument labels a failing case; NaN and Infinity both show up as null there.
    for (const [input, want] of cases) expect(read(input), JSON.stringify(input)).toEqual(want)
  })

  it('int and num take a fallback for what is not a number', () => {
    expect(int('x', -1)).toBe(-1)
    expect(num(undefined, 9)).toBe(9)
  })

  it('lists, records and record members never throw and keep only their kind', () => {
    const rows = [{ a: 1 }, null, 3, 'x', [1], { b: 2 }]
    // An array comes back as the same object, not a copy.
    expect(list(rows)).toBe(rows)
    // The nested [1] is dropped too: an array does not count as a record.
    expect(records(rows)).toEqual([{ a: 1 }, { b: 2 }])
    for (const v of [null, undefined, 'x', 3, {}]) {
      expect(list(v)).toEqual([])
      expect(records(v)).toEqual([])
    }
    expect(record({ a: 1 })).toEqual({ a: 1 })
    for (const v of [null, undefined, [], 'x', 1]) expect(record(v)).toEqual({})
  })
})
