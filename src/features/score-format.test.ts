/*
 * Checks the period and label rules of the points screens, mostly as tables of inputs with the
 * exact text or number expected.
 */
import { describe, expect, it } from 'vitest'
import { changeText, monthLabel, monthParts, monthValue, quarterOf, rewardRows, shareText } from './score-format'

describe('points screen rules', () => {
  it.each<[number, number]>([
    [1, 1], [2, 1], [3, 1], [4, 2], [6, 2], [7, 3], [9, 3], [10, 4], [12, 4],
  ])('month %i is in quarter %i', (m, q) => {
    expect(quarterOf(m)).toBe(q)
  })

  it.each<[number, string]>([
    [12, '+12%'],
    [-12, '-12%'],
    [0, '0%'],
    [100, '+100%'],
  ])('a change of %i reads %s', (v, want) => {
    expect(changeText(v)).toBe(want)
  })

  // 33 of 82 is 40.2 percent and 49 of 82 is 59.8, so one rounds down and the other up; a total of
  // 0 must not be divided by.
  it.each<[number, number, string]>([
    [33, 82, '40%'],
    [49, 82, '60%'],
    [1, 3, '33%'],
    [0, 0, '0%'],
    [5, 5, '100%'],
  ])('a slice of %i in %i reads %s', (v, total, want) => {
    expect(shareText(v, total)).toBe(want)
  })

  it.each<[string, [string, string]]>([
    ['2026-03', ['2026', '03']],
    ['2025-7', ['2025', '07']],
    ['', ['2026', '05']],
    ['bad', ['2026', '05']],
  ])('the picker shows %j as %j', (value, want) => {
    // Months of a `Date` count from 0, so 4 is May and the fallback rows expect "05".
    expect(monthParts(value, new Date(2026, 4, 20))).toEqual(want)
  })

  it('month values and labels', () => {
    expect(monthValue(2026, 3)).toBe('2026-03')
    expect(monthLabel('3')).toBe('3月')
    expect(monthLabel('')).toBe('月')
  })

  // Rankings shorter than eleven are not padded.
  it.each<[number, number]>([
    [20, 11],
    [11, 11],
    [2, 2],
    [0, 0],
  ])('a ranking of %i shows %i reward lines', (n, shown) => {
    expect(rewardRows(Array.from({ length: n }, (_, i) => i))).toHaveLength(shown)
  })
})
