/*
 * Covers the two halves of drawing long lists: the arithmetic that turns a scroll position into a
 * range of rows, and the shared watcher that tells the lists about scrolling. The first is fed
 * plain numbers. The second gets a real element with spied listener calls, so the number of
 * listeners and the order of reads can be checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { scrollerOf, visibleSpan } from './scroll-watch'

// Rows of 10, 20, 30, 40 px: they start at 0, 10, 30, 60 and the list ends at 100.
const starts = [0, 10, 30, 60, 100]

describe('the rows a long list draws', () => {
  // Spans are [first, end). For top 35 and height 10, row 2 (30 to 60) holds both edges, giving
  // [2, 3]; one extra row on each side makes it [1, 4]. A row starting exactly at the bottom edge
  // counts as inside, so 0 to 30 takes in row 2.
  it.each([
    { what: 'the top of the list', top: 0, height: 25, extra: 0, span: [0, 2] },
    { what: 'a window inside one row', top: 35, height: 10, extra: 0, span: [2, 3] },
    { what: 'a window ending where a row starts', top: 0, height: 30, extra: 0, span: [0, 3] },
    { what: 'extra rows on both sides, within the list', top: 35, height: 10, extra: 1, span: [1, 4] },
    { what: 'extra rows cut at the ends', top: 0, height: 100, extra: 3, span: [0, 4] },
    { what: 'a list still below the screen', top: -500, height: 300, extra: 1, span: [0, 2] },
    { what: 'a list scrolled past', top: 400, height: 300, extra: 1, span: [3, 4] },
    { what: 'a list below the screen, within reach', top: -350, height: 300, extra: 1, reach: 100, span: [0, 2] },
    { what: 'a list below the screen, out of reach', top: -500, height: 300, extra: 1, reach: 100, span: [0, 0] },
    { what: 'a list scrolled past, within reach', top: 150, height: 300, extra: 1, reach: 100, span: [3, 4] },
    { what: 'a list scrolled past, out of reach', top: 400, height: 300, extra: 1, reach: 100, span: [4, 4] },
    { what: 'a list on the screen, whatever the reach', top: 35, height: 10, extra: 1, reach: 0, span: [1, 4] },
  ])('$what', ({ top, height, extra, reach, span }) => {
    // Cases without a reach pass undefined, which selects the default of Infinity: such a list is
    // never too far away to draw its nearest rows.
    expect(visibleSpan(starts, top, height, extra, reach)).toEqual(span)
  })

  it('draws nothing of an empty list', () => {
    // An empty list still has one entry in its starts, the end at 0.
    expect(visibleSpan([0], 0, 500, 6)).toEqual([0, 0])
  })
})

describe('lists sharing a scroller', () => {
  it('are told of a scroll by one listener, every list reading before any redraws', () => {
    const el = document.createElement('div')
    const listen = vi.spyOn(el, 'addEventListener')
    const unlisten = vi.spyOn(el, 'removeEventListener')
    const order: string[] = []
    const a = document.createElement('ul')
    const b = document.createElement('ul')
    const stopA = scrollerOf(el).place(a, () => order.push('a'))
    const stopB = scrollerOf(el).place(b, () => order.push('b'))
    expect(listen.mock.calls.filter(([type]) => type === 'scroll')).toHaveLength(1)

    // Placing a list may already have read once where there is no ResizeObserver, so those calls
    // are cleared before the scroll is counted.
    order.length = 0
    el.dispatchEvent(new Event('scroll'))
    expect(order).toEqual(['a', 'b'])

    stopA()
    // A second stop must change nothing: the list is already out of the map, so the call returns
    // early.
    stopA()
    el.dispatchEvent(new Event('scroll'))
    expect(order).toEqual(['a', 'b', 'b'])
    // One list is still placed, so the shared listener has to stay.
    expect(unlisten).not.toHaveBeenCalled()
    // The last one gone, the listener goes too; a new list starts afresh.
    stopB()
    expect(unlisten).toHaveBeenCalledWith('scroll', expect.any(Function))
    // The emptied watcher was dropped from the shared map, so this call builds a new one with its
    // own listener.
    const stopC = scrollerOf(el).place(a, () => order.push('c'))
    el.dispatchEvent(new Event('scroll'))
    expect(order.at(-1)).toBe('c')
    stopC()
  })
})
