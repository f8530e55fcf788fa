/*
 * Checks how date and time texts are shown and compared, including texts of another shape, which
 * are passed through unchanged or answered with an empty text.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dayOf, endsBeforeStart, endsBeforeStartOn, formatDay, timeOf } from './process-texts'

describe('summary texts', () => {
  // The year is passed in, so the rows do not depend on the day the tests run.
  it.each([
    ['2026-03-05', 2026, '3月5日'],
    ['2025-12-27', 2026, '2025年12月27日'],
    ['2026-3', 2026, '2026-3'],
    ['', 2026, ''],
  ])('formatDay(%j) in %i = %j', (date, year, want) => {
    expect(formatDay(date, year)).toBe(want)
  })

  it.each([
    ['2026-03-05 08:30:15', '08:30:15'],
    ['08:30', '08:30'],
    ['', ''],
    [null, ''],
    ['a b c', 'a b c'],
  ])('timeOf(%j) = %j', (v, want) => {
    expect(timeOf(v)).toBe(want)
  })

  it('dateText always shows the year', () => {
    expect(dateText('2026-03-05')).toBe('2026年3月5日')
  })

  // As texts, "10:00:00" sorts before "9:05"; as seconds of the day it is 36000 against 32700, so
  // the finish is later.
  it.each([
    ['08:00:00', '07:59:59', true],
    ['08:00:00', '08:00:00', false],
    ['9:05', '10:00:00', false],
    ['08:30', '08:30:00', false],
    ['10:00:00', '9:59:59', true],
  ])('endsBeforeStart(%j, %j) = %j', (start, end, want) => {
    expect(endsBeforeStart(start, end)).toBe(want)
  })

  // Different days are decided by the date alone, so 00:40 on the 6th follows 23:30 on the 5th;
  // the times count only within one day.
  it.each([
    ['2026-03-05', '23:30:00', '2026-03-06', '00:40:00', false],
    ['2026-03-05', '23:30:00', '2026-03-05', '00:40:00', true],
    ['2026-03-06', '00:10:00', '2026-03-05', '23:00:00', true],
    ['2026-03-05', '08:00:00', '2026-03-05', '08:00:00', false],
  ])('endsBeforeStartOn(%j %j, %j %j) = %j', (startDay, start, endDay, end, want) => {
    expect(endsBeforeStartOn(startDay, start, endDay, end)).toBe(want)
  })

  it.each([
    ['2026-03-05 08:00:00', '2026-03-05'],
    ['08:00:00', ''],
    ['', ''],
    [null, ''],
  ])('dayOf(%j) = %j', (value, want) => {
    expect(dayOf(value)).toBe(want)
  })
})
