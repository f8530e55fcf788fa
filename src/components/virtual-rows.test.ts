import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import VirtualRows from './virtual-rows.vue'

const rows = Array.from({ length: 1000 }, (_, i) => ({ id: i }))

/** Mounts a long list inside `parentStyle`, noting every row index the slot is asked to draw. */
async function drawList(parentStyle: string) {
  const asked = new Set<number>()
  const wrapper = mount(
    {
      render: () =>
        h('div', { style: parentStyle }, [
          h(VirtualRows as unknown as Component, { rows, rowKey: (r: { id: number }) => String(r.id), estimate: 50 }, {
            default: ({ index }: { index: number }) => {
              asked.add(index)
              return h('li', { 'data-index': index }, String(index))
            },
          }),
        ]),
    },
    { attachTo: document.body },
  )
  await nextTick()
  await nextTick()
  return { asked, drawn: wrapper.findAll('li').length, unmount: () => wrapper.unmount() }
}

describe('a long list', () => {
  it('never draws every row, not even before it knows its scroller', async () => {
    const list = await drawList('height: 400px; overflow-y: auto')
    expect(Math.max(...list.asked)).toBeLessThan(100)
    expect(list.drawn).toBeLessThan(100)
    list.unmount()
  })

  it('without a scrolling ancestor is drawn whole once mounted', async () => {
    const list = await drawList('')
    expect(list.drawn).toBe(rows.length)
    list.unmount()
  })
})

/** The next frame, and the redraw it brings. */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(() => nextTick())

/** A resize observer the test drives: `fire(el, height)` tells every observer of `el` its new height. */
class FakeObserver {
  static all: FakeObserver[] = []
  watched = new Set<Element>()
  constructor(private readonly cb: (entries: unknown[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.watched.clear()
  }
  static fire(el: Element, height: number) {
    for (const o of FakeObserver.all) if (o.watched.has(el)) o.cb([{ target: el, borderBoxSize: [{ blockSize: height, inlineSize: 0 }], contentRect: { height } }])
  }
}

/** A 400 px scroller in the page, with the resize observer faked; `scrollTo` moves it and tells the list. */
function fakeScroller(): { scroller: HTMLElement; scrollTo(top: number): void } {
  vi.stubGlobal('ResizeObserver', FakeObserver)
  FakeObserver.all = []
  const scroller = document.createElement('div')
  scroller.style.overflowY = 'auto'
  let scrolled = 0
  Object.defineProperty(scroller, 'clientHeight', { value: 400 })
  Object.defineProperty(scroller, 'scrollTop', { get: () => scrolled })
  document.body.appendChild(scroller)
  return {
    scroller,
    scrollTo(top) {
      scrolled = top
      scroller.dispatchEvent(new Event('scroll'))
    },
  }
}

describe('a windowed list', () => {
  it('draws the rows at the scroll position, and places the rest by their measured heights', async () => {
    const { scroller, scrollTo } = fakeScroller()
    const wrapper = mount(
      { render: () => h(VirtualRows as unknown as Component, { rows, rowKey: (r: { id: number }) => String(r.id), estimate: 50 }, { default: ({ index, measure }: { index: number; measure: (el: unknown) => void }) => h('li', { 'data-index': index, ref: measure }, String(index)) }) },
      { attachTo: scroller },
    )
    await nextTick()
    const indices = () => wrapper.findAll('li').map((li) => Number(li.attributes('data-index')))
    const list = wrapper.find('ul').element as HTMLElement
    const pad = () => list.style
    // Where a layout would put the list: at the scroller's top, moved up by the scrolling.
    list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect
    // The scroller's size arrives: 400 px of 50 px rows and one more below, then in the next
    // frame six more.
    FakeObserver.fire(scroller, 400)
    await nextTick()
    expect(indices()).toEqual(Array.from({ length: 10 }, (_, i) => i))
    await frame()
    expect(indices()).toEqual(Array.from({ length: 15 }, (_, i) => i))
    expect(pad().paddingBottom).toBe(`${(1000 - 15) * 50}px`)

    // Scrolled to row 100: drawn from six rows above it.
    scrollTo(5000)
    await nextTick()
    expect([indices()[0], indices().at(-1)]).toEqual([94, 114])
    expect(pad().paddingTop).toBe(`${94 * 50}px`)

    // Row 100 turns out 300 px tall: fewer rows fit below it, those above stay where they were.
    const row = wrapper.findAll('li').find((li) => li.attributes('data-index') === '100')!.element
    FakeObserver.fire(row, 300)
    await nextTick()
    expect([indices()[0], indices().at(-1)]).toEqual([94, 109])
    expect(pad().paddingTop).toBe(`${94 * 50}px`)
    expect(pad().paddingBottom).toBe(`${(1000 - 110) * 50}px`)

    // Hidden (no box, as in a collapsed group): it keeps what it drew, whatever the scroller does.
    list.getBoundingClientRect = () => ({ top: 0, height: 0 }) as DOMRect
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect([indices()[0], indices().at(-1)]).toEqual([94, 109])
    wrapper.unmount()
    scroller.remove()
    vi.unstubAllGlobals()
  })

  it('far down a long screen draws nothing until it comes near, nor before it knows where it lies', async () => {
    const { scroller, scrollTo } = fakeScroller()
    const asked = new Set<number>()
    const wrapper = mount(
      {
        render: () =>
          h(VirtualRows as unknown as Component, { rows, rowKey: (r: { id: number }) => String(r.id), estimate: 50 }, {
            default: ({ index, measure }: { index: number; measure: (el: unknown) => void }) => {
              asked.add(index)
              return h('li', { 'data-index': index, ref: measure }, String(index))
            },
          }),
      },
      { attachTo: scroller },
    )
    await nextTick()
    const indices = () => wrapper.findAll('li').map((li) => Number(li.attributes('data-index')))
    const list = wrapper.find('ul').element as HTMLElement
    // Other content fills the first 5,000 px of the screen.
    list.getBoundingClientRect = () => ({ top: 5000 - scroller.scrollTop }) as DOMRect
    expect(asked.size).toBe(0)
    FakeObserver.fire(scroller, 400)
    await nextTick()
    expect(indices()).toEqual([])
    expect(list.style.paddingBottom).toBe(`${1000 * 50}px`)
    await frame()

    // Scrolled to 200 px above the list: its first rows are drawn before it shows.
    scrollTo(4400)
    await nextTick()
    expect(indices()).toEqual([0, 1, 2, 3, 4, 5, 6])

    // Far past it: nothing again, and the list keeps its whole height.
    scrollTo(5000 + 1000 * 50 + 2000)
    await nextTick()
    expect(indices()).toEqual([])
    expect(list.style.paddingTop).toBe(`${1000 * 50}px`)
    wrapper.unmount()
    scroller.remove()
    vi.unstubAllGlobals()
  })
})
