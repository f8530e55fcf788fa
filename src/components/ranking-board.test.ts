/*
 * Checks the board on two levels: the exported functions that order the podium and choose the
 * markers, called directly, and the mounted component that draws them. The entries are generated
 * from their position, so a wrong order shows up as a wrong name or value.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RankingBoard, { placeMarker, podiumPlaces, type RankingEntry } from './ranking-board.vue'

/**
 * Everything follows from the place: entry 4 is 工人4 with the value 100 - 4 = 96.
 */
const entry = (i: number): RankingEntry => ({ name: `工人${i}`, short: `人${i}`, sub: `队${i}`, value: 100 - i })
const board = (n: number, own: RankingEntry | null = null, ownPlace = 0) =>
  mount(RankingBoard, { props: { entries: Array.from({ length: n }, (_, i) => entry(i + 1)), own, ownPlace } })

describe('ranking board', () => {
  it.each([
    [0, []],
    [1, [1]],
    [2, [2, 1]],
    [3, [2, 1, 3]],
    [7, [2, 1, 3]],
  ])('with %i entries the podium stands as %j', (n, places) => {
    // Plain numbers stand in for the entries, each equal to its own place.
    const entries = Array.from({ length: n }, (_, i) => i + 1)
    // The order is that of the stands from left to right: with three or more, second place comes
    // before first, and third is last.
    expect(podiumPlaces(entries).map((p) => p.place)).toEqual(places)
    // Entry n must stand at place n; a podium that reordered the places but not the entries would
    // pass the line above and fail here.
    expect(podiumPlaces(entries).every((p) => p.entry === p.place)).toBe(true)
    const w = board(n)
    expect(w.findAll('.stand .stand-name').map((s) => s.text())).toEqual(places.map((p) => `工人${p}`))
    expect(w.find('.podium').exists()).toBe(n > 0)
    expect(w.find('.heading').text()).toBe('排行榜单')
  })

  it.each([
    [1, { kind: 'medal', src: '/static/inco/top1.png', place: 1 }],
    [3, { kind: 'medal', src: '/static/inco/top3.png', place: 3 }],
    [4, { kind: 'badge', place: 4 }],
    [0, { kind: 'badge', place: 0 }],
  ])('place %i is marked %j', (place, marker) => expect(placeMarker(place)).toEqual(marker))

  it('marks the first three lines with medals and the rest with their position', () => {
    const w = board(5)
    const rows = w.findAll('.row')
    // A row has either a medal image or a numbered badge, so one list of strings covers both
    // kinds.
    expect(rows.map((r) => (r.find('.marker img').exists() ? r.find('.marker img').attributes('src') : r.find('.badge').text()))).toEqual([
      '/static/inco/top1.png',
      '/static/inco/top2.png',
      '/static/inco/top3.png',
      '4',
      '5',
    ])
    // Index 3 is the fourth row, the first without a medal.
    expect(rows[3].find('.avatar').text()).toBe('人4')
    expect(rows[3].find('.sub').text()).toBe('队4')
    expect(rows[3].find('.value').text()).toBe('96')
  })

  it('shows the own bar only with an own entry, marked by the given place', () => {
    expect(board(3).find('.own').exists()).toBe(false)
    // The place comes from the prop, not from the entries: the board has two rows, yet the own bar
    // says 4.
    const fourth = board(2, entry(9), 4).find('.own')
    expect(fourth.find('.badge').text()).toBe('4')
    expect(fourth.find('.name').text()).toBe('工人9')
    expect(board(2, entry(9), 2).find('.own img').attributes('src')).toBe('/static/inco/top2.png')
  })
})
