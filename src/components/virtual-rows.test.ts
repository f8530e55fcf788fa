import { describe, expect, it } from 'vitest'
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
