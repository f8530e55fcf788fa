/*
 * Checks the ranking rules both as plain functions and through the mounted board that draws them.
 * The helpers build rows whose texts carry their position, which lets a test read the drawn order
 * from the names. Scores fall by default, but places come from the order of the rows alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RankingBoard from '../components/ranking-board.vue'
import { placeMarker, podium, visibleRange, WINDOW_FROM, ROW_HEIGHT, type RankingRow } from './ranking-board'

const row = (n: number, score: number | string = 100 - n): RankingRow => ({ name: `员工${n}`, avatar: `工${n}`, sub: `部门${n}`, score })
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1))

describe('ranking board', () => {
  // Places are listed as they stand, not by rank: with two rows the second comes before the first,
  // and no empty stand is drawn for a missing third.
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [2, [2, 1]],
    [3, [2, 1, 3]],
    [7, [2, 1, 3]],
  ])('a board of %i has the podium places %j, left to right', (n, want) => {
    expect(podium(rows(n)).map((p) => p.place)).toEqual(want)
    const w = mount(RankingBoard, { props: { rows: rows(n) } })
    expect(w.findAll('.place').map((p) => Number(p.find('.stand').text()))).toEqual(want)
    expect(w.find('.podium').exists()).toBe(n > 0)
  })

  it.each<[number, string]>([
    [1, 'medal:static/inco/top1.png'],
    [3, 'medal:static/inco/top3.png'],
    [4, 'badge:4'],
    [0, 'badge:0'],
    [27, 'badge:27'],
  ])('place %i is marked by %s', (rank, want) => {
    // The prefix keeps the two kinds apart, so a medal path cannot pass for a badge text.
    const m = placeMarker(rank)
    expect('medal' in m ? `medal:${m.medal}` : `badge:${m.badge}`).toBe(want)
  })

  it('numbers the rows by position, equal scores included, with medals for the first three', () => {
    const w = mount(RankingBoard, { props: { rows: [row(1, 50), row(2, 50), row(3, 50), row(4, 50), row(5, 10)] } })
    const markers = w.findAll('.rows .marker').map((m) => (m.find('img').exists() ? m.find('img').attributes('src') : m.text()))
    expect(markers).toEqual(['static/inco/top1.png', 'static/inco/top2.png', 'static/inco/top3.png', '4', '5'])
    expect(w.findAll('.rows .name').map((n) => n.text())).toEqual(['员工1', '员工2', '员工3', '员工4', '员工5'])
  })

  it('the own bar follows the rank it is given, not a position, and is left out without an own entry', () => {
    // This entry matches none of the five rows, so its second medal can only come from `rank`.
    const own = { name: '张伟', avatar: '张伟', sub: '工程部', score: 320, rank: 2 }
    const w = mount(RankingBoard, { props: { rows: rows(5), own } })
    expect(w.find('.own .marker img').attributes('src')).toBe('static/inco/top2.png')
    expect(w.find('.own').text()).toContain('张伟')
    expect(w.find('.own').text()).toContain('320')
    const empty = mount(RankingBoard, { props: { rows: [], own: { ...own, rank: 0 } } })
    expect(empty.find('.podium').exists()).toBe(false)
    expect(empty.find('.own .badge').text()).toBe('0')
    // A null rank leaves the badge blank, unlike 0, which is printed as a number.
    const unanswered = mount(RankingBoard, { props: { rows: [], own: { name: '', avatar: '', score: '', rank: null } } })
    expect(unanswered.find('.own .badge').text()).toBe('')
    expect(unanswered.find('.own').text()).toBe('')
    expect(mount(RankingBoard, { props: { rows: rows(2) } }).find('.own').exists()).toBe(false)
  })

  it('the podium avatar may hold another text than the row avatar', () => {
    const w = mount(RankingBoard, { props: { rows: [{ ...row(1), podiumAvatar: '员工1' }] } })
    expect(w.find('.place .avatar').text()).toBe('员工1')
    expect(w.find('.rows .avatar').text()).toBe('工1')
  })

  // The list starts at 300 and the margin is 8 rows. Scrolled by 100 rows of 64, the range starts
  // at 100 - 8 = 92 and ends at (6400 + 640) / 64 + 8 = 118. At the end of the board that sum
  // passes 1000 and is capped there. Fifty rows are below the windowing limit, so the scroll
  // position is ignored.
  it.each<[string, number, number, number, [number, number]]>([
    ['a short board is drawn whole', 50, 5000, 600, [0, 50]],
    ['a long board at the top', 1000, 0, 640, [0, 18]],
    ['a long board scrolled past the list top', 1000, 300 + 100 * ROW_HEIGHT, 640, [92, 118]],
    ['a long board at its end', 1000, 300 + 1000 * ROW_HEIGHT, 640, [992, 1000]],
  ])('%s', (_n, count, scrollTop, viewport, want) => {
    expect(visibleRange(count, scrollTop, viewport, 300)).toEqual(want)
  })

  // Five rows past the limit would otherwise be cut to a window, and without a measured area a
  // window could hide rows.
  it('draws every row of a long board when there is no scroll area to measure', () => {
    const w = mount(RankingBoard, { props: { rows: rows(WINDOW_FROM + 5) } })
    expect(w.findAll('.rows .row')).toHaveLength(WINDOW_FROM + 5)
  })
})
