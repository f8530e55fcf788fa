/*
 * Checks the clock functions against fixed UTC instants, so each expected value can be worked out
 * by hand: the default zone is eight hours ahead of UTC. The configured zone is state of the
 * imported module and TZ is state of the process, so a test may change either and the hook after
 * each test puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  addDays,
  dayOf,
  dayText,
  dayWindow,
  formatMinute,
  formatSecond,
  localParts,
  monthWindow,
  parseDateTime,
  parseDayText,
  plainDay,
  quarterWindow,
  setTimeZone,
  weekDays,
  zonedTime,
  DEFAULT_TIME_ZONE,
} from './time.ts'

/**
 * The trailing Z in the inputs keeps this independent of TZ. Windows and formatters use seconds,
 * while dayWindow, weekDays and zonedTime work with milliseconds, hence the bare Date.parse calls
 * elsewhere.
 */
const sec = (iso: string) => Date.parse(iso) / 1000
const hostZone = process.env.TZ

afterEach(() => {
  setTimeZone(DEFAULT_TIME_ZONE)
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

describe('the organisation clock', () => {
  it.each(['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'])('reads Shanghai times whatever the host zone (%s)', (host) => {
    process.env.TZ = host
    // A chat message sent at 04:34 in China is 20:34 UTC of the day before.
    expect(formatMinute(sec('2026-03-14T20:34:00Z'))).toBe('2026-03-15 04:34')
    expect(formatSecond(sec('2026-12-31T16:00:00Z'))).toBe('2027-01-01 00:00:00')
    // The local day is 15 March, which runs from 16:00 UTC on the 14th to 16:00 UTC on the 15th.
    expect(dayWindow(Date.parse('2026-03-14T20:34:00Z'))).toEqual({ from: sec('2026-03-14T16:00:00Z'), to: sec('2026-03-15T16:00:00Z') })
    expect(parseDateTime('2026-03-15 04:34')).toBe(sec('2026-03-14T20:34:00Z'))
  })

  it('cuts months and quarters at the zone midnight', () => {
    // The end of December is asked for as month 13, which overflows into January of the next year.
    expect(monthWindow(2026, 12)).toEqual({ from: sec('2026-11-30T16:00:00Z'), to: sec('2026-12-31T16:00:00Z') })
    expect(quarterWindow(2026, 1)).toEqual({ from: sec('2025-12-31T16:00:00Z'), to: sec('2026-03-31T16:00:00Z') })
    // The last second of March in China belongs to the first quarter, the next to the second.
    const q1 = quarterWindow(2026, 1)
    expect(localParts((q1.to - 1) * 1000)).toMatchObject({ month: 3, day: 31, hour: 23, minute: 59, second: 59 })
  })

  it('weeks run Monday to Sunday of the local day', () => {
    // Sunday 2026-03-15 00:30 in China is still Saturday in UTC.
    const days = weekDays(Date.parse('2026-03-14T16:30:00Z')).map(dayText)
    // Sunday has weekday 0, and (0 + 6) % 7 = 6 steps back from the 15th to Monday the 9th;
    // counting from Sunday would start a new week instead.
    expect(days[0]).toBe('2026-03-09')
    expect(days[6]).toBe('2026-03-15')
  })

  it('handles a zone with clock changes', () => {
    setTimeZone('America/New_York')
    // 02:30 does not exist on the spring-forward day; it reads as the hour after.
    expect(new Date(zonedTime(2026, 3, 8, 2, 30)).toISOString()).toBe('2026-03-08T07:30:00.000Z')
    // 01:30 happens twice on the fall-back day; the first one is taken.
    expect(new Date(zonedTime(2026, 11, 1, 1, 30)).toISOString()).toBe('2026-11-01T05:30:00.000Z')
    const spring = dayWindow(Date.parse('2026-03-08T12:00:00Z'))
    const autumn = dayWindow(Date.parse('2026-11-01T12:00:00Z'))
    // Midnight is 05:00 UTC before the spring change and 04:00 UTC after it, so the day lasts 23
    // hours; in autumn the order is reversed and it lasts 25.
    expect(spring.to - spring.from).toBe(23 * 3600)
    expect(autumn.to - autumn.from).toBe(25 * 3600)
    expect(formatMinute(sec('2026-07-01T04:00:00Z'))).toBe('2026-07-01 00:00')
  })

  it('refuses an unknown zone', () => {
    expect(() => setTimeZone('Mars/Olympus')).toThrow(/QUORVEL_TIME_ZONE/)
  })

  it.each([
    ['2026-02-28', true, '2026-02-28'],
    ['2026-02-29', false, undefined],
    ['2028-02-29', false, '2028-02-29'],
    ['2026-13-01', false, undefined],
    ['2026-3-5', false, undefined],
    ['2026-3-5', true, '2026-03-05'],
    ['2026-03-05 ', false, '2026-03-05'],
    ['tomorrow', true, undefined],
  ])('reads the day "%s" (loose %s)', (text, loose, expected) => {
    const day = parseDayText(text, loose)
    // The guard passes undefined through for refused texts. 2026-02-29 matches the pattern but
    // rolls over to 1 March, and that mismatch is what rejects it.
    expect(day && dayText(day)).toBe(expected)
  })

  it('counts calendar days across months and years', () => {
    // Day 32 of December and, below, day 0 of March are resolved by the overflow rules of
    // Date.UTC.
    expect(dayText(addDays(plainDay(2026, 12, 31), 1))).toBe('2027-01-01')
    expect(dayText(addDays(plainDay(2026, 3, 1), -1))).toBe('2026-02-28')
    expect(dayText(dayOf(Date.parse('2026-02-28T16:00:00Z')))).toBe('2026-03-01')
  })

  // Each text fails at a different check: the calendar date, the hour limit, the minute limit and
  // the pattern.
  it.each(['2026-02-30 10:00', '2026-03-01 24:00', '2026-03-01 10:60', 'noon'])('refuses the time "%s"', (text) => {
    expect(parseDateTime(text)).toBeUndefined()
  })

  it('shows nothing for no time', () => {
    expect(formatMinute(null)).toBe('')
    expect(formatSecond(undefined)).toBe('')
  })
})
